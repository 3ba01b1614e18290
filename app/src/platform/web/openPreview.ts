// The picture preview on screen, if any. Kept apart from the picture chooser's code (which
// loads with its first use) so a back can ask synchronously whether there is one to close.

interface Closable {
  close(): void
}

let open: Closable | undefined

/** Remembers the preview just shown; it forgets itself when it closes. */
export function previewOpened(preview: Closable): void {
  open = preview
}

export function previewClosed(preview: Closable | undefined): void {
  if (preview === undefined || open === preview) open = undefined
}

/** Closes the preview on screen; true when there was one. */
export function closeOpenPreview(): boolean {
  const preview = open
  if (!preview) return false
  open = undefined
  preview.close()
  return true
}
