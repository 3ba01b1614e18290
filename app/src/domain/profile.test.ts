/*
 * Pins how profile texts are written and read back, and how a display is filled from a user
 * record. The functions are pure and take the current day as an argument, so fixed dates keep the
 * ages stable. The texts under test include older and malformed ones, which must still give a
 * usable result.
 */
import { describe, expect, it } from 'vitest'
import { catalogue } from '../i18n'
import {
  accountLabel,
  ageOf,
  birthdayFromPicker,
  birthdayValue,
  parsePhotos,
  parseSong,
  photosText,
  profileDisplay,
  ownProfileDisplay,
  songText,
} from './profile'

describe('song text', () => {
  it('keeps three parts when the title or album name holds a comma, and the cover whole', () => {
    const written = songText({ title: 'Hello, Goodbye', name: 'One, Two', img: '/covers/a,b.png' })
    expect(written.split(',')).toHaveLength(3)
    // The round trip is not exact: wide commas and %2C stay as written, since parseSong does not
    // turn them back.
    expect(parseSong(written)).toEqual({ title: 'Hello， Goodbye', name: 'One， Two', img: '/covers/a%2Cb.png' })
  })

  // With more than three parts the last one decides. "/c.png" starts with a slash, so it is the
  // cover and the middle parts are joined again, leading space included; "d" does not look like an
  // address, so the album becomes "b,c,d" and the cover stays empty.
  it.each([
    ['title,album,/c.png', { title: 'title', name: 'album', img: '/c.png' }],
    // written before commas were replaced: the cover is still the last part
    ['Hello, Goodbye,Album,/c.png', { title: 'Hello', name: ' Goodbye,Album', img: '/c.png' }],
    ['title,album', { title: 'title', name: 'album', img: '' }],
    ['a,b,c,d', { title: 'a', name: 'b,c,d', img: '' }],
  ])('reads %s', (text, song) => {
    expect(parseSong(text)).toEqual(song)
  })

  it('has no song for an empty or missing text', () => {
    expect(parseSong('')).toBeUndefined()
    expect(parseSong(null)).toBeUndefined()
  })
})

describe('album text', () => {
  it.each([
    ['a,b,', ['a', 'b']],
    ['a,,b', ['a', 'b']],
    [',', []],
    ['', []],
    [null, []],
  ])('%s holds %j', (text, photos) => {
    expect(parsePhotos(text)).toEqual(photos)
  })

  it('is written with no comma after the last address', () => {
    expect(photosText(['a', 'b'])).toBe('a,b')
    expect(photosText([])).toBe('')
  })
})

// A day the calendar lacks is caught by building the date and comparing: 30 February rolls over
// into March, the month no longer matches, and the text becomes empty.
describe('birthday and age', () => {
  it.each([
    ['1998-5-7', '1998-05-07'],
    ['1998-05-07 00:00:00', '1998-05-07'],
    ['1998-02-30', ''],
    ['x', ''],
  ])('%s is written %s', (text, written) => {
    expect(birthdayValue(text)).toBe(written)
  })

  it('takes the picker parts as a padded date', () => {
    expect(birthdayFromPicker(['2001', '3', '9'])).toBe('2001-03-09')
  })

  // Months count from 0 here, so 5 is June. For a birth in 2000 the year difference is 26; born on
  // the 16th, the day has not come yet and one year is taken off, giving 25.
  const today = new Date(2026, 5, 15) // 15 June 2026
  it.each([
    ['2000-06-14', 26],
    ['2000-06-15', 26],
    ['2000-06-16', 25],
    ['2000-07-01', 25],
    ['2026-01-01', 0],
    ['', 0],
  ])('born %s is %i on 15 June 2026', (birthday, age) => {
    expect(ageOf(birthday, today)).toBe(age)
  })
})

describe('profile sections', () => {
  // The placeholder texts differ from every value in the records below, so an expected placeholder
  // shows that the field fell back to its default.
  const defaults = {
    name: '',
    sex: 1,
    age: 0,
    area: '',
    account: '',
    introduce: '无',
    school: '无',
    occupation: '无',
    show: '无',
    songTitle: '无',
    songSecond: '无',
    cover: '',
  }
  it('on the own profile a null introduction keeps the default texts of introduction, school, occupation, home page and song', () => {
    const user = {
      userNickname: 'Mina',
      userIntroduce: null,
      userSchool: '深圳大学',
      userOccupation: '设计师',
      userShow: '你好',
      userLikemusic: 'Song,Album,/c.png',
      userSex: 2,
    }
    // Spreading the defaults first makes this an exact check: only name and sex may come from the
    // record, though school, occupation and song are filled in it.
    expect(ownProfileDisplay(user, defaults, new Date(2026, 0, 1))).toEqual({
      ...defaults,
      name: 'Mina',
      sex: 2,
    })
    // an empty introduction is one the user wrote: the rest is filled
    expect(ownProfileDisplay({ ...user, userIntroduce: '' }, defaults, new Date(2026, 0, 1))).toMatchObject({
      introduce: '无',
      occupation: '设计师',
      songTitle: 'Song',
    })
  })

  it("another user's profile fills each field on its own: no introduction leaves school and song filled", () => {
    const display = profileDisplay(
      { userNickname: 'Mina', userIntroduce: null, userSchool: '深圳大学', userLikemusic: 'Song,Album,/c.png', userSex: 2 },
      defaults,
      new Date(2026, 0, 1),
    )
    // Occupation is absent from this record, so it alone falls back beside the null introduction.
    expect(display).toMatchObject({
      name: 'Mina',
      sex: 2,
      introduce: '无',
      school: '深圳大学',
      occupation: '无',
      songTitle: 'Song',
      songSecond: 'Album',
      cover: '/c.png',
    })
  })
})

describe('account label', () => {
  it.each([
    ['en', 'QV Account'],
    ['zh_CN', 'QV账号'],
    ['trad_CN', 'QV帳號'],
  ] as const)('in %s reads %j', (language, label) => {
    expect(accountLabel(language, catalogue[language].room.zhanghao)).toBe(label)
  })
})
