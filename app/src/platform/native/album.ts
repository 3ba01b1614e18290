// Saving a picture into the phone's album. The plug-in takes web addresses and data URLs, not
// the WebView's blob: addresses (an exported drawing), so those are handed over as data.
import { Media } from '@capacitor-community/media'
import type { AlbumSaver } from '../types'
import { onBackend } from './remotePictures'

async function asDataUrl(url: string): Promise<string> {
  const blob = await (await fetch(url)).blob()
  return await new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('picture not read'))
    reader.readAsDataURL(blob)
  })
}

/** Android saves only into a named album: the app's own, made on first use. */
async function appAlbum(name: string): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === name)?.identifier
  const found = await find()
  if (found) return found
  await Media.createAlbum({ name })
  const made = await find()
  if (!made) throw new Error(`album ${name} not made`)
  return made
}

/** `backend`: the origin the server's own picture addresses (`/uploads/...`) are on. */
export function createNativeAlbum(platform: 'android' | 'ios', albumName: string, backend = ''): AlbumSaver {
  return {
    async save(url) {
      const path = url.startsWith('blob:') ? await asDataUrl(url) : onBackend(url, backend)
      // iOS asks only for adding to the library when no album is named
      const albumIdentifier = platform === 'android' ? await appAlbum(albumName) : undefined
      await Media.savePhoto({ path, albumIdentifier })
    },
  }
}
