// The shown size of a room picture: a picture larger than the square box is fitted into
// it keeping its ratio; one that fits keeps its own size.

export interface PictureSize {
  width: number
  height: number
}

/** Whether a size sent with a picture message can be used (the sender may have been unable to measure it). */
export function isUsableSize(width: unknown, height: unknown): boolean {
  const w = Number(width)
  const h = Number(height)
  return Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0
}

/** Without a usable size the box itself stands in until the picture has loaded and can be measured. */
export function fitPicture(width: number, height: number, box: number): PictureSize {
  if (!isUsableSize(width, height)) return { width: box, height: box }
  if (width <= box && height <= box) return { width, height }
  const ratio = width / height
  return ratio > 1 ? { width: box, height: box / ratio } : { width: box * ratio, height: box }
}
