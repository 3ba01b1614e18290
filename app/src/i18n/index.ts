import { computed, ref, type Ref } from 'vue'
import type { KeyValueStorage } from '../platform/types'
import type { Catalogue, GroupName, LoadText } from './keys'
import { en } from './locales/en'
import { trad_CN } from './locales/trad_CN'
import { zh_CN } from './locales/zh_CN'

export type { Catalogue, GroupName, LoadText } from './keys'

export type Language = 'en' | 'zh_CN' | 'trad_CN'

export const LANGUAGE_STORAGE_KEY = 'xitong_xinxi_yy'

export interface LanguageSetting {
  language: Language
}

export interface I18n {
  /** The active table; changing it redraws every catalogue text at once. */
  readonly language: Readonly<Ref<Language>>
  /** Start-up rule: store simplified Chinese when nothing is stored; only a stored "en" starts in English. */
  init(): void
  /** Each screen's load: make the stored language active ("zh_CN" when none or invalid) and return it. */
  activateStored(): Language
  storedLanguage(): Language | undefined
  /** Write the setting and make it active (language settings screen). */
  setLanguage(language: Language): void
  /** Derive the language from the phone's language tag; undefined means the setting stays as it is. */
  followSystem(systemLanguage: string): Language | undefined
  /** The text of "group.key" in the active table; '' when there is none. */
  t(key: string): string
  /** The texts of one group of the active table (the load-more record of `pagesTitle` is read with `loadText`). */
  group(name: GroupName): Record<string, string>
  loadText(): LoadText
  /** The per-language field of a backend record, chosen by the stored language. */
  pick<T extends Record<string, unknown>>(record: T, fields: { en: keyof T; zh_CN: keyof T; trad_CN: keyof T }): string
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner)
    Object.freeze(value)
  }
  return value
}

export const catalogue: Record<Language, Catalogue> = deepFreeze({ en, zh_CN, trad_CN })

const TRADITIONAL_REGIONS = new Set(['tw', 'hk', 'mo'])

/**
 * The interface language for a phone's language tag ("zh-TW", "zh_Hant_HK", "en-US"):
 * traditional Chinese by script, or by region when no script is named; undefined for a
 * language the catalogue has no table for.
 */
export function languageOfTag(tag: string): Language | undefined {
  const [primary, ...rest] = tag.trim().toLowerCase().split(/[-_]/)
  if (primary === 'zh') {
    if (rest.includes('hant')) return 'trad_CN'
    if (rest.includes('hans')) return 'zh_CN'
    return rest.some((subtag) => TRADITIONAL_REGIONS.has(subtag)) ? 'trad_CN' : 'zh_CN'
  }
  return primary === 'en' ? 'en' : undefined
}

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'zh_CN' || value === 'trad_CN'
}

function textGroup(table: Catalogue, name: GroupName): Record<string, string> {
  const texts: Record<string, string> = {}
  for (const [key, value] of Object.entries(table[name] ?? {})) {
    if (typeof value === 'string') texts[key] = value
  }
  return texts
}

export function createI18n(storage: KeyValueStorage): I18n {
  const active = ref<Language>('zh_CN')
  // Groups are rebuilt only once per language, so screens may call `group` freely in templates.
  const groupCache = new Map<string, Record<string, string>>()

  function readSetting(): Record<string, unknown> | undefined {
    const value = storage.get<unknown>(LANGUAGE_STORAGE_KEY)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  }

  function storedLanguage(): Language | undefined {
    const language = readSetting()?.language
    return isLanguage(language) ? language : undefined
  }

  function setLanguage(language: Language): void {
    // Other fields of the stored setting are kept.
    storage.set(LANGUAGE_STORAGE_KEY, { ...readSetting(), language })
    active.value = language
  }

  function table(): Catalogue {
    return catalogue[active.value]
  }

  return {
    language: computed(() => active.value),

    init() {
      if (!readSetting()) storage.set(LANGUAGE_STORAGE_KEY, { language: 'zh_CN' } satisfies LanguageSetting)
      active.value = storedLanguage() === 'en' ? 'en' : 'zh_CN'
    },

    activateStored() {
      const language = storedLanguage() ?? 'zh_CN'
      active.value = language
      return language
    },

    storedLanguage,
    setLanguage,

    followSystem(systemLanguage) {
      const language = languageOfTag(systemLanguage)
      if (language) setLanguage(language)
      return language
    },

    t(key) {
      const dot = key.indexOf('.')
      if (dot < 0) return ''
      const groupName = key.slice(0, dot)
      const entryKey = key.slice(dot + 1)
      const current = table()
      if (!Object.hasOwn(current, groupName)) return ''
      const group = current[groupName as GroupName] as Record<string, unknown>
      if (!Object.hasOwn(group, entryKey)) return ''
      const value = group[entryKey]
      return typeof value === 'string' ? value : ''
    },

    group(name) {
      const cacheKey = `${active.value}.${name}`
      let texts = groupCache.get(cacheKey)
      if (!texts) {
        texts = Object.freeze(textGroup(table(), name)) as Record<string, string>
        groupCache.set(cacheKey, texts)
      }
      return texts
    },

    loadText() {
      return { ...table().pagesTitle.loadText }
    },

    pick(record, fields) {
      const value = record[fields[storedLanguage() ?? 'zh_CN']]
      return value === undefined || value === null ? '' : String(value)
    },
  }
}
