// The language list. A tap marks its entry, stores the setting and the list, and makes
// the language active, so every open screen redraws its catalogue texts at once. The
// first entry follows the phone's language; on a phone whose language has no table the
// stored code stays empty and the interface shows simplified Chinese.
import { reactive } from 'vue'
import type { PageWindow } from '../../../../core/lifecycle'
import { LANGUAGE_STORAGE_KEY, languageOfTag } from '../../../../i18n'
import type { Services } from '../../../../services'

export const LANG_LIST_KEY = 'langList'
export const CHECK_MARK_SRC = '/static/img/common/check.svg'

export interface LanguageEntry {
  name: string
  /** empty for the entry that follows the phone */
  lang: '' | 'zh_CN' | 'trad_CN' | 'en'
  /** the check mark's address on the chosen entry, empty on the others */
  src: string
}

export function defaultLanguageList(): LanguageEntry[] {
  return [
    { name: '跟随系统', lang: '', src: CHECK_MARK_SRC },
    { name: '中文(简体)', lang: 'zh_CN', src: '' },
    { name: '中文(繁体)', lang: 'trad_CN', src: '' },
    { name: 'English', lang: 'en', src: '' },
  ]
}

function isEntry(value: unknown): value is LanguageEntry {
  if (!value || typeof value !== 'object') return false
  const entry = value as Record<string, unknown>
  return typeof entry.name === 'string' && typeof entry.src === 'string' && ['', 'zh_CN', 'trad_CN', 'en'].includes(entry.lang as string)
}

/** The stored list when it is a non-empty list of entries, else the default one. */
export function storedLanguageList(stored: unknown): LanguageEntry[] {
  if (Array.isArray(stored) && stored.length > 0 && stored.every(isEntry)) return stored.map((entry) => ({ ...entry }))
  return defaultLanguageList()
}

export function createLanguagePage(services: Services, window: PageWindow) {
  const { i18n, platform } = services
  const state = reactive({ list: [] as LanguageEntry[] })

  async function systemTag(): Promise<string> {
    const info = services.shell.system ?? (await platform.system.get().catch(() => undefined))
    return info?.language ?? ''
  }

  return {
    state,
    t: (key: string) => i18n.t(key),

    onLoad() {
      i18n.activateStored()
      state.list = storedLanguageList(platform.storage.get(LANG_LIST_KEY))
    },
    onShow() {
      window.setTitle(i18n.t('pagesTitle.Language'))
    },

    async choose(index: number) {
      const chosen = state.list[index]
      if (!chosen) return
      const stored = platform.storage.get<unknown>(LANGUAGE_STORAGE_KEY)
      const setting: Record<string, unknown> = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...stored } : {}
      state.list.forEach((entry, i) => {
        if (i === index) {
          if (entry.src === '') entry.src = CHECK_MARK_SRC
          setting.language = chosen.lang
        } else {
          entry.src = ''
        }
      })
      if (index === 0) setting.language = languageOfTag(await systemTag()) ?? ''
      platform.storage.set(LANGUAGE_STORAGE_KEY, setting)
      platform.storage.set(
        LANG_LIST_KEY,
        state.list.map((entry) => ({ ...entry })),
      )
      i18n.activateStored()
    },
  }
}
