import { computed, ref, shallowReactive, type Ref } from 'vue'
import type { KeyValueStorage } from '../platform/types'
import type { Catalogue, GroupName, LoadText } from './keys'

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
  /**
   * Loads the tables the start-up needs (the one `init` picks and the stored one); every screen
   * but the welcome screen, which draws only start texts, waits for them. A table also loads
   * when a text missing from the start texts is read in its language; its texts appear as soon
   * as it has arrived.
   */
  ready(): Promise<void>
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

export const LANGUAGES: readonly Language[] = ['zh_CN', 'trad_CN', 'en']

// Each table is a chunk of its own.
const loaders: Record<Language, () => Promise<Catalogue>> = {
  zh_CN: () => import('./locales/zh_CN').then((module) => module.zh_CN),
  trad_CN: () => import('./locales/trad_CN').then((module) => module.trad_CN),
  en: () => import('./locales/en').then((module) => module.en),
}

const tables = shallowReactive<Partial<Record<Language, Catalogue>>>({})
const loading = new Map<Language, Promise<void>>()

/** The tables loaded so far (all three in tests, which register them up front). */
export const catalogue = tables as Readonly<Record<Language, Catalogue>>

export function registerCatalogue(language: Language, table: Catalogue): void {
  tables[language] = deepFreeze(table)
}

export function loadCatalogue(language: Language): Promise<void> {
  if (tables[language]) return Promise.resolve()
  let pending = loading.get(language)
  if (!pending) {
    pending = loaders[language]().then(
      (table) => {
        registerCatalogue(language, table)
        loading.delete(language)
      },
      (error: unknown) => {
        // a failed download is tried again by the next request for the language
        loading.delete(language)
        throw error
      },
    )
    loading.set(language, pending)
  }
  return pending
}

const EMPTY_TABLE = deepFreeze({}) as Catalogue

/**
 * The texts the welcome screen draws, in every language: they come with the start-up script,
 * so the first screen draws without waiting for a whole table (i18n/index.test.ts holds them
 * to the tables). Any other text asks for its table.
 */
export const START_TEXTS: Record<Language, { center: { kaishibegin: string } }> = {
  zh_CN: { center: { kaishibegin: '开始' } },
  trad_CN: { center: { kaishibegin: '開始' } },
  en: { center: { kaishibegin: 'Start' } },
}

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
    activate(language)
  }

  function activate(language: Language) {
    // its table loads with the first text read in it (or with `ready`)
    active.value = language
  }

  /**
   * Reads the reactive table, so texts drawn before it arrived are drawn again once it has;
   * until then the start texts answer, and reading a text beyond them asks for the table.
   */
  function table(): Catalogue {
    const language = active.value
    const loaded = tables[language]
    if (loaded) return loaded
    return START_TEXTS[language] as unknown as Catalogue
  }

  function wantTable() {
    loadCatalogue(active.value).catch(() => undefined)
  }

  return {
    language: computed(() => active.value),

    init() {
      if (!readSetting()) storage.set(LANGUAGE_STORAGE_KEY, { language: 'zh_CN' } satisfies LanguageSetting)
      activate(storedLanguage() === 'en' ? 'en' : 'zh_CN')
    },

    async ready() {
      await Promise.all([loadCatalogue(active.value), loadCatalogue(storedLanguage() ?? 'zh_CN')])
    },

    activateStored() {
      const language = storedLanguage() ?? 'zh_CN'
      activate(language)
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
      const group = Object.hasOwn(current, groupName) ? (current[groupName as GroupName] as Record<string, unknown>) : {}
      const value = Object.hasOwn(group, entryKey) ? group[entryKey] : undefined
      if (typeof value === 'string') return value
      if (!tables[active.value]) wantTable()
      return ''
    },

    group(name) {
      const cacheKey = `${active.value}.${name}`
      let texts = groupCache.get(cacheKey)
      if (!texts) {
        const current = tables[active.value]
        if (!current) wantTable()
        texts = Object.freeze(textGroup(current ?? EMPTY_TABLE, name)) as Record<string, string>
        // an empty group of a table still on its way is not kept
        if (current) groupCache.set(cacheKey, texts)
      }
      return texts
    },

    loadText() {
      if (!tables[active.value]) wantTable()
      return { ...(tables[active.value]?.pagesTitle.loadText as LoadText) }
    },

    pick(record, fields) {
      const value = record[fields[storedLanguage() ?? 'zh_CN']]
      return value === undefined || value === null ? '' : String(value)
    },
  }
}
