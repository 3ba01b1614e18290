// The album carousel both profile screens show: one slide per address, a 1-based
// counter, and the full-screen viewer from the tapped slide.
import { reactive } from 'vue'
import { parsePhotos } from '../../../domain/profile'
import type { PictureChooser } from '../../../platform/types'

export function createAlbumSlides(pictures: PictureChooser) {
  const state = reactive({ slides: [] as string[], current: 1 })
  return {
    state,
    clear() {
      state.slides = []
      state.current = 1
    },
    fill(photoText: unknown) {
      state.slides = parsePhotos(typeof photoText === 'string' ? photoText : '')
    },
    /** The carousel reports 0-based positions. */
    swiped(index: number) {
      state.current = index + 1
    },
    preview(index: number) {
      pictures.preview({ urls: [...state.slides], current: index })
    },
  }
}

export type AlbumSlides = ReturnType<typeof createAlbumSlides>
