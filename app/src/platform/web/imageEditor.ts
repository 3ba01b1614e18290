// The browser's image editor: the picture over a dimmed screen, a square crop frame to
// move and resize, rotation by quarter turns, and the cropped square back as a JPEG.
// The cropping library loads with the first edit, so only screens that edit pay for it.
import type { ImageEditor, PickedFile } from '../types'

/**
 * Side of the finished picture in pixels. The crop is square, so one number serves as both width
 * and height.
 */
export const EDITED_SIZE = 640

/**
 * Rejection used when the user backs out. Its own class lets a caller tell a cancel from a real
 * failure with instanceof.
 */
export class EditCancelledError extends Error {
  constructor() {
    super('image edit cancelled')
    this.name = 'EditCancelledError'
  }
}

function button(label: string, text: string, testId: string): HTMLButtonElement {
  const element = document.createElement('button')
  element.type = 'button'
  element.textContent = text
  element.setAttribute('aria-label', label)
  element.dataset.testid = testId
  element.style.cssText = 'flex:1;padding:12px 0;border:0;border-radius:20px;background:#2b2f3a;color:#fff;font-size:16px;cursor:pointer'
  return element
}

/**
 * Each edit builds its own overlay and answers through one promise: done resolves it, while
 * cancel, an unreadable picture or a failed export reject it. All of these paths run close first,
 * so neither the overlay nor the key listener outlives the edit.
 */
export function createWebImageEditor(): ImageEditor {
  return {
    async edit(file: PickedFile): Promise<PickedFile> {
      // The stylesheet is awaited together with the code because the crop frame cannot be laid out
      // without it. If either import fails, edit rejects before anything has been added to the
      // page.
      const [{ default: Cropper }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')])
      return new Promise<PickedFile>((resolve, reject) => {
        const overlay = document.createElement('div')
        overlay.setAttribute('role', 'dialog')
        overlay.setAttribute('aria-label', 'image editor')
        overlay.dataset.testid = 'image-editor'
        overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#000'
        const stage = document.createElement('div')
        stage.style.cssText = 'flex:1;min-height:0'
        const image = document.createElement('img')
        image.alt = ''
        image.style.cssText = 'display:block;max-width:100%'
        stage.appendChild(image)
        const bar = document.createElement('div')
        bar.style.cssText = 'display:flex;gap:10px;padding:12px 16px calc(12px + env(safe-area-inset-bottom))'
        const cancel = button('cancel', '✕', 'image-editor-cancel')
        const left = button('rotate left', '⟲', 'image-editor-rotate-left')
        const right = button('rotate right', '⟳', 'image-editor-rotate-right')
        const done = button('done', '✓', 'image-editor-done')
        done.style.background = '#1d26e7'
        bar.append(cancel, left, right, done)
        overlay.append(stage, bar)
        document.body.appendChild(overlay)

        // Stays undefined until the picture has loaded, so rotating or pressing done before then
        // does nothing.
        let cropper: InstanceType<typeof Cropper> | undefined
        const onKey = (event: KeyboardEvent) => {
          // Escape goes through the cancel button, so both ways out share one clean-up and one
          // rejection.
          if (event.key === 'Escape') cancel.click()
        }
        const close = () => {
          document.removeEventListener('keydown', onKey)
          cropper?.destroy()
          overlay.remove()
        }
        document.addEventListener('keydown', onKey)
        done.focus()
        image.addEventListener('load', () => {
          // The frame starts at 90% of the available area, stays square and cannot leave the
          // picture; dragging outside it moves the picture instead of drawing a new frame.
          cropper = new Cropper(image, { aspectRatio: 1, viewMode: 1, autoCropArea: 0.9, background: false, dragMode: 'move' })
        })
        image.addEventListener('error', () => {
          close()
          reject(new Error('the picture could not be opened'))
        })
        // Set after the load and error listeners are attached, so neither event can be missed.
        image.src = file.url

        cancel.addEventListener('click', () => {
          close()
          reject(new EditCancelledError())
        })
        left.addEventListener('click', () => cropper?.rotate(-90))
        right.addEventListener('click', () => cropper?.rotate(90))
        done.addEventListener('click', () => {
          if (!cropper) return
          // JPEG has no transparency; the white fill keeps see-through parts of a PNG from turning
          // black.
          const canvas = cropper.getCroppedCanvas({ width: EDITED_SIZE, height: EDITED_SIZE, fillColor: '#fff' })
          canvas.toBlob(
            (blob) => {
              close()
              // toBlob passes null when the canvas cannot be encoded. The editor is already closed
              // by then, so the failure reaches the user only through the rejection.
              if (!blob) {
                reject(new Error('the edited picture could not be made'))
                return
              }
              // Drops the last extension only: "a.b.png" becomes "a.b-edited.jpg", and a name
              // without a dot just gains the ending.
              const name = file.name.replace(/\.[^.]*$/, '') + '-edited.jpg'
              // The type is read from the blob, so it names the format actually produced. The
              // object URL outlives the editor and belongs to whoever receives the file.
              resolve({
                name,
                type: blob.type,
                size: blob.size,
                blob,
                url: URL.createObjectURL(blob),
                width: EDITED_SIZE,
                height: EDITED_SIZE,
              })
            },
            'image/jpeg',
            0.9,
          )
        })
      })
    },
  }
}
