// Pictures a screen collects as evidence or as an album: each picked picture is
// compressed and uploaded in its own request, and only addresses the backend accepted
// are kept. Slots still uploading count against the limit, so quick repeated picks
// cannot go past it; the indicator stays until the last upload of a pick settles.
import { computed, reactive } from 'vue'
import { extraText } from '../i18n/extraTexts'
import type { PickedFile } from '../platform/types'
import type { Services } from '../services'

export interface PicturesUploadOptions {
  /** Most pictures kept in all. */
  limit: number
  /** Most pictures one pick offers. */
  perPick: number
  sources?: Array<'album' | 'camera'>
  /** Addresses already kept (an album being edited). */
  initial?: string[]
}

export interface PicturesUpload {
  readonly state: { addresses: string[]; uploading: number; uploaded: boolean }
  /** Slots still free, counting pictures on their way up. */
  readonly free: Readonly<{ value: number }>
  /** Opens the picture chooser and uploads what was picked; settles when every upload has. */
  pick(): Promise<void>
  remove(index: number): void
  /** The addresses as the backend takes them: each followed by ",". */
  joined(): string
}

export function createPicturesUpload(
  services: Pick<Services, 'api' | 'platform' | 'i18n'>,
  options: PicturesUploadOptions,
): PicturesUpload {
  const { api, platform, i18n } = services
  const state = reactive({ addresses: [...(options.initial ?? [])], uploading: 0, uploaded: false })
  const free = computed(() => Math.max(0, options.limit - state.addresses.length - state.uploading))

  async function uploadOne(file: PickedFile): Promise<string> {
    const smaller = await platform.pictures.compress(file)
    // A reply that is not an envelope (not JSON, no address) rejects here too.
    return api.upload(smaller)
  }

  async function pick(): Promise<void> {
    const count = Math.min(options.perPick, free.value)
    if (count <= 0) return
    const sources = options.sources ?? ['album', 'camera']
    let files: PickedFile[]
    try {
      files = await platform.pictures.choose({ count, sources, sizeType: ['compressed'] })
    } catch {
      return // the user closed the chooser
    }
    // A chooser may hand back more than asked for; the limit holds all the same.
    files = files.slice(0, Math.min(count, free.value))
    if (!files.length) return
    state.uploading += files.length
    platform.feedback.showLoading(i18n.t('center.uu_pass_zhong'), { mask: true })
    const results = await Promise.allSettled(files.map(uploadOne))
    state.uploading -= files.length
    // Kept in the order picked, whatever order the uploads finished in.
    for (const result of results) {
      if (result.status === 'fulfilled') {
        state.addresses.push(result.value)
        state.uploaded = true
      } else {
        console.warn('picture upload failed', result.reason)
      }
    }
    platform.feedback.hideLoading()
    if (results.some((result) => result.status === 'rejected')) {
      platform.feedback.toast(extraText(i18n.language.value, 'uploadFailed'))
    }
  }

  return {
    state,
    free,
    pick,
    remove(index) {
      state.addresses.splice(index, 1)
    },
    joined: () => state.addresses.map((address) => `${address},`).join(''),
  }
}
