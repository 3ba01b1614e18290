// Pictures from the phone's own camera and picker. The chosen files are read into the WebView
// as blobs, so preview, compression and upload are the web build's, unchanged.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { PickedFile, PictureChooser } from '../types'

type Choose = PictureChooser['choose']

/** The user closed the picker: the same failure the web build reports, so screens treat both alike. */
const NOTHING_CHOSEN = 'no picture chosen'

async function readPicture(webPath: string, index: number): Promise<PickedFile> {
  const blob = await (await fetch(webPath)).blob()
  const extension = blob.type.split('/')[1] ?? 'jpeg'
  return { name: `picture-${Date.now()}-${index}.${extension}`, type: blob.type, size: blob.size, blob, url: URL.createObjectURL(blob) }
}

function cancelled(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message)
}

export function createNativeChooser(): Choose {
  return async ({ count, sources, sizeType }) => {
    const quality = sizeType?.length === 1 && sizeType[0] === 'original' ? 100 : 90
    try {
      // several pictures come from the album; one comes from where the screen allows, asking when both are
      if (count > 1 || (sources.length === 1 && sources[0] === 'album')) {
        const { photos } = await Camera.pickImages({ limit: count, quality })
        if (photos.length === 0) throw new Error(NOTHING_CHOSEN)
        return await Promise.all(photos.slice(0, count).map((photo, index) => readPicture(photo.webPath, index)))
      }
      const source = sources.length === 1 ? CameraSource.Camera : CameraSource.Prompt
      const photo = await Camera.getPhoto({ source, resultType: CameraResultType.Uri, quality })
      if (!photo.webPath) throw new Error(NOTHING_CHOSEN)
      return [await readPicture(photo.webPath, 0)]
    } catch (error) {
      throw cancelled(error) ? new Error(NOTHING_CHOSEN) : error
    }
  }
}
