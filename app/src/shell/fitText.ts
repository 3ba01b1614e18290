// Shrinks a one-line text until it fits its box: English titles and title-bar labels run
// longer than the Chinese the bar was laid out for, and the catalogue's words stay as they are.

/** The smallest size a title or label is shrunk to, in pixels. */
export const SMALLEST_TEXT_PX = 11

export interface Measured {
  readonly scrollWidth: number
  readonly clientWidth: number
  style: { fontSize: string }
}

/** Sets the largest size from `largestPx` down that lets the text fit, never below the smallest. */
export function fitText(element: Measured, largestPx: number): number {
  let size = largestPx
  element.style.fontSize = `${size}px`
  while (size > SMALLEST_TEXT_PX && element.scrollWidth > element.clientWidth) {
    size -= 1
    element.style.fontSize = `${size}px`
  }
  return size
}
