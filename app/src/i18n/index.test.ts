/*
 * Checks the language rules of createI18n and the content of the three text tables. Most tests
 * build an instance over a fake storage with setup, run init or activateStored, and then compare
 * the drawn texts and the stored setting. Active language and group cache belong to each instance,
 * while the loaded tables are shared by the whole module and are already registered when these
 * tests run. The on-demand tests therefore import a fresh module copy, whose tables start empty,
 * and follow when each one arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { FakeStorage } from '../platform/fake/storage'
import { catalogue, createI18n, LANGUAGE_STORAGE_KEY, START_TEXTS, type Language } from './index'
import { CENTER_KEYS, GROUP_NAMES, HOME_KEYS, LOGIN_KEYS, PAGES_TITLE_TEXT_KEYS, ROOM_KEYS } from './keys'

/**
 * The order matters: the test of later definitions maps over this list and expects simplified,
 * English and traditional texts in that order.
 */
const LANGUAGES: Language[] = ['zh_CN', 'en', 'trad_CN']

/**
 * Leaving the argument out creates a storage without the key, which is the very first start; a
 * given value is stored as it is, even an invalid one.
 */
function setup(stored?: unknown) {
  const storage = new FakeStorage(stored === undefined ? {} : { [LANGUAGE_STORAGE_KEY]: stored })
  return { storage, i18n: createI18n(storage) }
}

describe('start-up rule', () => {
  it('stores simplified Chinese on the very first start, whatever the phone speaks', () => {
    const { storage, i18n } = setup()
    i18n.init()
    expect(storage.get(LANGUAGE_STORAGE_KEY)).toEqual({ language: 'zh_CN' })
    expect(i18n.language.value).toBe('zh_CN')
    expect(i18n.t('home.TheRoomIsFull')).toBe('房间已满')
  })

  it('starts in English when English is stored', () => {
    const { storage, i18n } = setup({ language: 'en' })
    i18n.init()
    expect(i18n.language.value).toBe('en')
    expect(i18n.t('center.kaishibegin')).toBe('Start')
    expect(storage.get(LANGUAGE_STORAGE_KEY)).toEqual({ language: 'en' })
  })

  // init activates only English or simplified Chinese, but it must leave the stored value alone:
  // if it wrote its own choice back, activateStored would no longer find the traditional setting.
  it('starts traditional Chinese as simplified, and the first screen load switches to traditional', () => {
    const { storage, i18n } = setup({ language: 'trad_CN' })
    i18n.init()
    expect(i18n.language.value).toBe('zh_CN')
    expect(storage.get(LANGUAGE_STORAGE_KEY)).toEqual({ language: 'trad_CN' })
    expect(i18n.activateStored()).toBe('trad_CN')
    expect(i18n.t('room.getIntoTheRoom')).toBe('進入房間')
  })

  // Any stored object counts as a setting, so init does not overwrite it. The code inside fails
  // isLanguage, storedLanguage gives undefined, and activateStored falls back to simplified
  // Chinese.
  it.each([
    ['an empty code', { language: '' }],
    ['an unknown code', { language: 'fr' }],
  ])('keeps a stored setting with %s and shows simplified Chinese', (_name, stored) => {
    const { storage, i18n } = setup(stored)
    i18n.init()
    expect(storage.get(LANGUAGE_STORAGE_KEY)).toEqual(stored)
    expect(i18n.activateStored()).toBe('zh_CN')
    expect(i18n.storedLanguage()).toBeUndefined()
    expect(i18n.t('home.countermand')).toBe('取消')
  })
})

describe('changing the language', () => {
  it('writes the setting, keeps its other fields and redraws reactive texts at once', () => {
    const { storage, i18n } = setup({ language: 'zh_CN', other: 1 })
    i18n.init()
    // Both computed values are read once before the switch, so the later checks prove that a
    // cached text is recalculated when the active language changes.
    const cancel = computed(() => i18n.t('home.countermand'))
    const loadMore = computed(() => i18n.loadText().loadmore)
    expect(cancel.value).toBe('取消')
    i18n.setLanguage('en')
    expect(storage.get(LANGUAGE_STORAGE_KEY)).toEqual({ language: 'en', other: 1 })
    expect(cancel.value).toBe('Cancel')
    expect(loadMore.value).toBe('Pull up for more')
    i18n.setLanguage('trad_CN')
    expect(i18n.group('pagesTitle').sousuoyemian).toBe('搜索')
    expect(i18n.loadText()).toEqual({ loadmore: '輕輕上拉', loading: '努力加載中', nomore: '已經沒有更多了' })
  })

  // A script subtag wins over the region, so zh-Hans-HK is simplified although HK alone means
  // traditional. Separator and letter case do not matter. Only the first subtag names the
  // language, which is why de-CH-zh matches nothing.
  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh', 'zh_CN'],
    ['zh-SG', 'zh_CN'],
    ['zh-Hans-HK', 'zh_CN'],
    ['zh-TW', 'trad_CN'],
    ['zh-HK', 'trad_CN'],
    ['zh_MO', 'trad_CN'],
    ['zh-Hant', 'trad_CN'],
    ['zh-Hant-TW', 'trad_CN'],
    ['ZH-hant-cn', 'trad_CN'],
    ['en-US', 'en'],
    ['en', 'en'],
    ['fr-FR', undefined],
    ['de-CH-zh', undefined],
    ['', undefined],
  ] as const)('follows the phone language %j as %j', (tag, expected) => {
    const { storage, i18n } = setup({ language: 'trad_CN' })
    // Traditional Chinese is made active first, so for an unmatched tag the checks below can tell
    // an untouched setting from a fall back to simplified Chinese.
    i18n.activateStored()
    expect(i18n.followSystem(tag)).toBe(expected)
    expect(storage.get(LANGUAGE_STORAGE_KEY)).toEqual({ language: expected ?? 'trad_CN' })
    expect(i18n.language.value).toBe(expected ?? 'trad_CN')
  })
})

describe('look-up', () => {
  // One instance serves the whole group and is prepared while the tests are collected; tests that
  // need another language make their own.
  const { i18n } = setup({ language: 'en' })
  i18n.activateStored()

  // A key is split at its first dot, so the last case looks for an entry called
  // "countermand.extra". home.toString would find an inherited function if the look-up did not ask
  // for own properties, and loadText is a record, not a text.
  it.each([
    'home.noSuchKey',
    'nogroup.countermand',
    'countermand',
    '',
    'home.',
    'home.toString',
    'pagesTitle.loadText',
    'home.countermand.extra',
  ])('gives an empty text for %j', (key) => {
    expect(i18n.t(key)).toBe('')
  })

  it('joins of texts simply lack a missing key', () => {
    // The missing middle part adds nothing, not even a space: "You are locked to" and "room" meet
    // directly.
    expect(i18n.t('room.YouHaveBeenLockedTo') + i18n.t('room.missing') + i18n.t('room.fangjian')).toBe('You are locked toroom')
  })

  it('keys are case-sensitive', () => {
    expect(i18n.t('home.TheRoomIsFull')).toBe('Room Is Full')
    expect(i18n.t('home.theroomisfull')).toBe('')
  })

  it('a group holds only texts', () => {
    const titles = i18n.group('pagesTitle')
    expect(titles.BindingPhone).toBe('Bind Phone')
    // The load-more record sits in the same group of the table; group leaves it out because it
    // copies string values only.
    expect(Object.values(titles).every((value) => typeof value === 'string')).toBe(true)
  })

  it.each([
    ['zh_CN', '中文名'],
    ['trad_CN', '繁體名'],
    ['en', 'English name'],
  ] as const)('picks the backend field of the stored language %s', (language, expected) => {
    // Neither init nor activateStored runs here, so the active language is still simplified
    // Chinese; the expected names show that pick goes by the stored language.
    const { i18n: picker } = setup({ language })
    const record = { chName: '中文名', thardName: '繁體名', enName: 'English name', id: 3 }
    expect(picker.pick(record, { en: 'enName', zh_CN: 'chName', trad_CN: 'thardName' })).toBe(expected)
  })

  it('picks the simplified field when no language is stored, and gives "" for a missing field', () => {
    const { i18n: picker } = setup()
    const fields = { en: 'enName', zh_CN: 'chName', trad_CN: 'thardName' } as const
    expect(picker.pick({ chName: '中文名', enName: 'x', thardName: 'y' }, fields)).toBe('中文名')
    // An absent field must become an empty text; converting it directly would show the word
    // "undefined".
    expect(picker.pick({ enName: 'x', thardName: 'y' } as Record<string, unknown>, fields)).toBe('')
  })
})

describe('tables', () => {
  it.each([
    ['login', LOGIN_KEYS.length, 35],
    ['home', HOME_KEYS.length, 36],
    ['room', ROOM_KEYS.length, 97],
    ['center', CENTER_KEYS.length, 104],
    ['pagesTitle', PAGES_TITLE_TEXT_KEYS.length + 1, 30],
  ] as const)('group %s has its keys in every table', (group, listed, count) => {
    // The key list and the tables are both held to the same number, so a key added to just one of
    // them fails here.
    expect(listed).toBe(count)
    for (const language of LANGUAGES) expect(Object.keys(catalogue[language][group])).toHaveLength(count)
  })

  it('every key of one table stands in the other two, with a non-empty text', () => {
    for (const group of GROUP_NAMES) {
      const keys = Object.keys(catalogue.zh_CN[group]).sort()
      for (const language of LANGUAGES) {
        // Keys are sorted because the tables may define them in different orders.
        expect(Object.keys(catalogue[language][group]).sort(), `${language}.${group}`).toEqual(keys)
        for (const key of keys) {
          const value = (catalogue[language][group] as Record<string, unknown>)[key]
          // loadText holds a record of its own, so the check for a non-empty string does not
          // apply; its presence was compared above.
          if (key === 'loadText') continue
          expect(typeof value === 'string' && value.length > 0, `${language}.${group}.${key}`).toBe(true)
        }
      }
    }
  })

  it.each([
    ['login.ChooseOK', '选择性别', 'Gender', '選擇性別'],
    ['home.countermand', '取消', 'Cancel', '取消'],
    ['center.thisMyGiftCenter', '礼物中心', 'Gift Center', '禮物中心'],
  ])('the later definition of %s counts', (key, zh, english, trad) => {
    const { i18n } = setup()
    // Each language is read right after the switch, which works without waiting because all the
    // tables are registered.
    const texts = LANGUAGES.map((language) => {
      i18n.setLanguage(language)
      return i18n.t(key)
    })
    expect(texts).toEqual([zh, english, trad])
  })

  it('the traditional room announcement is written in traditional characters', () => {
    const notice = catalogue.trad_CN.room.chatNotice
    expect(notice.startsWith('聊天室公告')).toBe(true)
    // The opening words are written the same in both scripts, so this word and its simplified form
    // below are what tell the scripts apart.
    expect(notice).toContain('舉報')
    expect(notice).not.toContain('举报')
    expect(notice).not.toBe(catalogue.zh_CN.room.chatNotice)
  })

  it.each([
    ['zh_CN', '进入', '退出'],
    ['trad_CN', '進入', '退出'],
    ['en', 'Entered', 'Left'],
  ] as const)('room entry and exit words in %s', (language, enter, quit) => {
    const room = catalogue[language].room
    expect([room.enterInto, room.quit]).toEqual([enter, quit])
    // The two words belong to the room group alone; a second copy in home could drift from them.
    expect(catalogue[language].home).not.toHaveProperty('enterInto')
    expect(catalogue[language].home).not.toHaveProperty('quit')
  })

  it('no English text a user sees is a key name', () => {
    const en = catalogue.en
    const seen = [
      ['locationCity', en.home.locationCity],
      ['StepMyRecord', en.center.StepMyRecord],
      ['enterInto', en.room.enterInto],
      ['quit', en.room.quit],
      ...Object.entries(en.pagesTitle.loadText as Record<string, string>),
    ]
    for (const [key, text] of seen) expect(text, key).not.toBe(key)
  })

  // The pet chooser appends room.depetchwu straight to the owner's nickname, so its text has to
  // start without a space.
  it.each([
    ['home.locationCity', 'Locate city'],
    ['center.StepMyRecord', 'My step record'],
    ['home.beMySure', 'sure'],
    ['room.depetchwu', '‘s pet'],
  ])('English %s reads %j', (key, expected) => {
    const { i18n } = setup({ language: 'en' })
    i18n.activateStored()
    expect(i18n.t(key)).toBe(expected)
  })

  it.each([
    ['home.openmembershipAccount', '开通会员'],
    ['room.chooseuser', '指定用户停留房间'],
    ['room.openmembershipAccount', '開通會員'],
    ['pagesTitle.TableRules', 'Quorvel用戶協議'],
  ])('traditional %s reads %j', (key, expected) => {
    const { i18n } = setup({ language: 'trad_CN' })
    i18n.activateStored()
    expect(i18n.t(key)).toBe(expected)
  })

  it('tables cannot be changed by a screen', () => {
    const { i18n } = setup()
    // Tables are deeply frozen on registration, and assigning to a frozen object throws in module
    // code. The result of group is frozen too, since it is cached and handed to every caller.
    expect(() => {
      ;(catalogue.zh_CN.home as Record<string, string>).countermand = 'x'
    }).toThrow()
    expect(() => {
      i18n.group('home').countermand = 'x'
    }).toThrow()
    // loadText returns a new copy at each call, so a write succeeds but stays with the caller.
    const footer = i18n.loadText()
    footer.loadmore = 'x'
    expect(i18n.loadText().loadmore).toBe('轻轻上拉')
  })
})

describe('tables loaded on demand', () => {
  // A fresh copy of the module: the test set-up registered every table in the shared one.
  async function freshI18n(stored: unknown) {
    // Without the reset the import would return the module already loaded, tables included.
    // createI18n has to come from the fresh copy too, because it reads the tables of its own
    // module.
    vi.resetModules()
    const module = await import('./index')
    return { module, i18n: module.createI18n(new FakeStorage({ [LANGUAGE_STORAGE_KEY]: stored })) }
  }

  it('waits at start-up only for the tables it starts with, and draws a later language once its table arrives', async () => {
    const { module, i18n } = await freshI18n({ language: 'trad_CN' })
    i18n.init()
    // Two loads are awaited: simplified Chinese, which init made active, and the stored
    // traditional table. English is not among them.
    await i18n.ready()
    // init starts in simplified Chinese, the screens' load switches to the stored traditional table
    expect(Object.keys(module.catalogue).sort()).toEqual(['trad_CN', 'zh_CN'])
    expect(i18n.t('center.kaishibegin')).toBe('开始')
    expect(i18n.activateStored()).toBe('trad_CN')
    expect(i18n.t('home.TheRoomIsFull')).toBe(catalogue.trad_CN.home.TheRoomIsFull)

    const drawn = computed(() => i18n.t('home.TheRoomIsFull'))
    i18n.setLanguage('en')
    // Switching loads nothing by itself; this read finds no table, asks for it and gives an empty
    // text meanwhile.
    expect(drawn.value).toBe('')
    // This empty group must not be cached, or the last check of the test would still find no Start
    // text.
    expect(i18n.group('center')).toEqual({})
    // Joins the download the read above began, since a pending load is shared per language.
    await module.loadCatalogue('en')
    expect(drawn.value).toBe('Room Is Full')
    expect(i18n.group('center').kaishibegin).toBe('Start')
  })

  it('the welcome screen draws its start texts with no table; a text beyond them asks for its table', async () => {
    const { module, i18n } = await freshI18n({ language: 'en' })
    i18n.init()
    expect(i18n.activateStored()).toBe('en')
    expect(i18n.t('center.kaishibegin')).toBe('Start')
    // The start text answered on its own, so no table was requested.
    expect(Object.keys(module.catalogue)).toEqual([])
    const drawn = computed(() => i18n.t('home.TheRoomIsFull'))
    expect(drawn.value).toBe('')
    await module.loadCatalogue('en')
    expect(Object.keys(module.catalogue)).toEqual(['en'])
    expect(drawn.value).toBe('Room Is Full')
  })

  // If a start text differed from its table, the welcome screen's wording would change once the
  // table arrived.
  it.each(LANGUAGES)('the start texts are the %s table’s own', (language) => {
    for (const [group, texts] of Object.entries(START_TEXTS[language])) {
      for (const [key, text] of Object.entries(texts)) expect(text).toBe(i18n(language, `${group}.${key}`))
    }
  })
})

/**
 * Reads the shared tables directly, past START_TEXTS and the look-up rules. The tests' local i18n
 * constants hide this function, so it is reachable only where none is declared. An unknown group
 * throws here instead of giving an empty text.
 */
function i18n(language: Language, key: string) {
  const [group, entry] = key.split('.')
  return (catalogue[language] as unknown as Record<string, Record<string, unknown>>)[group][entry]
}
