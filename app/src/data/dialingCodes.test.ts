/*
 * Checks the grouping function on small made-up lists and the real dialing list as data, then the
 * hot entry and the stored form of a code. The two halves meet where the whole real list is
 * grouped and counted, which shows that its names all suit the grouping rule.
 */
import { describe, expect, it } from 'vitest'
import { DIALING_CODES, HOT_DIALING_ENTRIES, INDEX_LETTERS, codeWithoutPlus, groupDialingCodes, type DialingCode } from './dialingCodes'

/**
 * The Chinese name is derived from the English one, so an expected value such as "Beta-cn" reveals
 * which language was chosen.
 */
const row = (en: string, code = '+1'): DialingCode => ({ en, cn: `${en}-cn`, code })

describe('groupDialingCodes', () => {
  it('makes 26 groups A to Z in order, empty letters included', () => {
    const groups = groupDialingCodes([row('Zed'), row('Alpha')], 'zh_CN')
    expect(groups.map((g) => g.name)).toEqual(INDEX_LETTERS)
    expect(groups.map((g) => g.name).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ')
    expect(groups.find((g) => g.name === 'B')?.List).toEqual([])
  })

  it.each([
    ['Albania', 'A'],
    ['Zambia', 'Z'],
    ['albania', null],
    ['9 islands', null],
    ['+land', null],
    [' Albania', null],
    ['Åland', null],
    ['', null],
  ])('files %j under %s', (en, letter) => {
    const groups = groupDialingCodes([row(en)], 'en')
    // Collects every group that received the entry, so the check also fails if one entry lands
    // under two letters; null in the table means no group at all.
    const holding = groups.filter((g) => g.List.length > 0).map((g) => g.name)
    expect(holding).toEqual(letter === null ? [] : [letter])
  })

  it('keeps the list order within a letter and shows the name by language', () => {
    const list = [row('Beta', '+2'), row('Bahamas', '+1242'), row('Alpha', '+3')]
    const zh = groupDialingCodes(list, 'zh_CN')
    // Index 1 is the letter B. Beta stays before Bahamas because groups keep list order and are
    // not sorted.
    expect(zh[1].List).toEqual([
      { en: 'Beta', cn: 'Beta-cn', num: '+2', name: 'Beta-cn' },
      { en: 'Bahamas', cn: 'Bahamas-cn', num: '+1242', name: 'Bahamas-cn' },
    ])
    expect(groupDialingCodes(list, 'trad_CN')[0].List[0].name).toBe('Alpha-cn')
    expect(groupDialingCodes(list, 'en')[0].List[0].name).toBe('Alpha')
  })
})

describe('dialing-code list', () => {
  it('names each country or region once, in both languages', () => {
    expect(DIALING_CODES.length).toBeGreaterThan(230)
    expect(new Set(DIALING_CODES.map((e) => e.en)).size).toBe(DIALING_CODES.length)
    expect(new Set(DIALING_CODES.map((e) => e.cn)).size).toBe(DIALING_CODES.length)
  })

  it('has well-formed codes and a capital first letter on every name', () => {
    for (const entry of DIALING_CODES) {
      // A plus, then one to four digits not starting with 0: "+1264" passes. The second argument
      // of `expect` names the failing entry.
      expect(entry.code, entry.en).toMatch(/^\+[1-9]\d{0,3}$/)
      expect(entry.en, entry.en).toMatch(/^[A-Z]/)
      expect(entry.cn.trim(), entry.en).not.toBe('')
    }
  })

  it('shows every entry of the list in the grouped chooser', () => {
    // A name without a capital A to Z at its start would be in no group and make this sum smaller
    // than the list.
    const shown = groupDialingCodes(DIALING_CODES, 'en').reduce((n, g) => n + g.List.length, 0)
    expect(shown).toBe(DIALING_CODES.length)
  })

  it.each([
    ['China', '中国', '+86'],
    ['United States', '美国', '+1'],
    ['United Kingdom', '英国', '+44'],
    ['Japan', '日本', '+81'],
    ['Hong Kong (China)', '中国香港', '+852'],
    ['Macao (China)', '中国澳门', '+853'],
    ['Taiwan (China)', '中国台湾', '+886'],
    ['Russia', '俄罗斯', '+7'],
    ['Anguilla', '安圭拉', '+1264'],
    ['Kosovo', '科索沃', '+383'],
  ])('lists %s (%s) as %s', (en, cn, code) => {
    expect(DIALING_CODES).toContainEqual({ en, cn, code })
  })
})

describe('hot entry and stored values', () => {
  it('offers China +86 as the one hot entry', () => {
    expect(HOT_DIALING_ENTRIES).toEqual([{ name: '中国', num: '+86' }])
  })

  it.each([
    ['+86', '86'],
    ['+1264', '1264'],
    ['++44', '+44'],
    ['86', '86'],
  ])('stores %s without its first plus as %s', (code, stored) => {
    // Only the first plus goes, so "++44" keeps one and "86" is unchanged.
    expect(codeWithoutPlus(code)).toBe(stored)
  })
})
