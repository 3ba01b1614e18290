import type { OverlayProps } from 'vant'

/** Names a popup's overlay, which closes it, for assistive technology; the overlay passes any attribute on. */
export function labelledOverlay(label: string): Partial<OverlayProps> {
  return { 'aria-label': label } as unknown as Partial<OverlayProps>
}
