/*
 * Runs fitText on a fake box whose text width follows the font size, so the shrinking loop can be
 * checked without a layout engine.
 */
import { describe, expect, it } from 'vitest'
import { fitText, SMALLEST_TEXT_PX } from './fitText'

/** A box of `width` whose text is `characters` wide at 0.6 em each. */
function box(width: number, characters: number) {
  const style = { fontSize: '' }
  return {
    style,
    clientWidth: width,
    // Computed on each read, so it follows the size fitText has just set. An unset size would give
    // NaN.
    get scrollWidth() {
      return Math.ceil(characters * 0.6 * parseFloat(style.fontSize))
    },
  }
}

describe('fitting a text to its box', () => {
  // For 31 characters in 230 pixels, size 13 needs 242 and size 12 needs 224, so the loop stops at
  // 12. Forty characters need 264 even at 11, yet 11 is the floor.
  it.each([
    { what: 'a short title keeps its size', width: 200, characters: 10, size: 17 },
    { what: 'a long English title gets smaller until it fits', width: 230, characters: 31, size: 12 },
    { what: 'a text that cannot fit stops at the smallest size', width: 60, characters: 40, size: SMALLEST_TEXT_PX },
  ])('$what', ({ width, characters, size }) => {
    const element = box(width, characters)
    expect(fitText(element, 17)).toBe(size)
    expect(element.style.fontSize).toBe(`${size}px`)
  })
})
