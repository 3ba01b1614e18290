/*
 * Pins the country table as data: its size, both end rows, code order and format, a sample of
 * exact spellings, the absent rows and the freezing. Spellings are compared literally, so tidying
 * a name in the table fails here.
 */
import { describe, expect, it } from 'vitest'
import { COUNTRIES, countryCode } from './countries'

describe('country table', () => {
  it('holds 243 rows from Afghanistan to Zambia in ascending code order', () => {
    expect(COUNTRIES).toHaveLength(243)
    expect(COUNTRIES[0]).toEqual({ country: '阿富汗', code: '900400', country_en: 'Afghanistan' })
    expect(COUNTRIES[242]).toEqual({ country: '赞比亚', code: '989400', country_en: 'Zambia' })
    const codes = COUNTRIES.map((row) => row.code)
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself. Text order equals numeric order because the codes have equal length.
    expect([...codes].sort()).toEqual(codes)
    expect(new Set(codes).size).toBe(codes.length)
    for (const code of codes) expect(code).toMatch(/^9\d{3}00$/)
  })

  it.each([
    ['907000', 'BIH', '波黑'],
    ['924800', 'Oran Islands', '奥兰群岛'],
    ['906000', 'Bermuda Is', '百慕大'],
    ['917000', 'Columbia', '哥伦比亚'],
    ['917800', 'Congo (Brazzaville)', '刚果（布）'],
    ['923800', 'Malvinas Islands (Falklands)', '马尔维纳斯群岛（ 福克兰）'],
    ['938400', 'Cote dIvoire', '科特迪瓦'],
    ['940800', 'North Korea', '朝鲜 北朝鲜'],
    ['941000', 'the republic of korea', '韩国'],
    ['933600', 'vatican', '梵蒂冈'],
    ['984000', 'United States of America', '美国'],
  ])('row %s is %s / %s', (code, en, cn) => {
    expect(COUNTRIES.find((row) => row.code === code)).toEqual({ country: cn, code, country_en: en })
  })

  it('has no row for China, Hong Kong, Macao or Taiwan', () => {
    for (const iso of ['156', '344', '446', '158']) {
      // `countryCode` turns the three-digit number into the table's code form before the search.
      expect(COUNTRIES.some((row) => row.code === countryCode(iso))).toBe(false)
    }
  })

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(COUNTRIES)).toBe(true)
    expect(Object.isFrozen(COUNTRIES[0])).toBe(true)
  })
})
