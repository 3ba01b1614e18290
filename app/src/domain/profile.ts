// The profile's texts as the backend keeps them: the album as addresses joined by ",",
// the favourite song as title, album name and cover joined by ",", the birthday as a
// date. One place reads and writes them, so no screen splits them its own way.
import { accounts } from '@quorvel/protocol'
import type { Language } from '../i18n'
import { PROFILE_HAND_OVER_KEYS } from '../utils/session'
import { ROUTE } from '../core/routes'

export { PROFILE_HAND_OVER_KEYS }

export const PROFILE_ROUTES = {
  center: ROUTE.center,
  view: ROUTE.personalDocument,
  editor: ROUTE.editProfile,
  nickname: ROUTE.personalNickname,
  school: ROUTE.personalSchool,
  occupation: ROUTE.personalWork,
  show: ROUTE.personalShow,
  introduce: ROUTE.introduceMyself,
  album: ROUTE.profileAvatar,
  song: ROUTE.favouriteSong,
  other: ROUTE.otherInfo,
} as const

/** Storage keys the profile's side pages leave for the editor. */
export const HAND_OVER = {
  nickname: 'userNickname',
  school: 'userSchool',
  occupation: 'userOccupation',
  show: 'userShow',
  introduce: 'userIntroduce',
  photo: 'userPhoto',
  song: 'userLikemusic',
} as const satisfies Record<string, (typeof PROFILE_HAND_OVER_KEYS)[number]>

/** Limits the editor's pages show; the backend refuses anything beyond them, naming the field. */
export const PROFILE_LIMITS = accounts.PROFILE_LIMITS

/** The brand before the account label: "QV账号" in Chinese, "QV Account" in English, where words stand apart. */
export function accountLabel(language: Language, accountWord: string): string {
  return language === 'en' ? `QV ${accountWord}` : `QV${accountWord}`
}

/** A chosen song, as the song page hands it to the editor. */
export interface SongRecord {
  title: string
  name: string
  img: string
}

const COMMA = ','
/** Shown in place of a comma inside a title or album name, so the three parts stay three. */
const WIDE_COMMA = '，'

/** One "title,album,cover" text; commas inside the title or album cannot shift the parts, and the cover stays whole. */
export function songText(song: SongRecord): string {
  const safe = (text: string) => text.replaceAll(COMMA, WIDE_COMMA)
  return [safe(song.title), safe(song.name), song.img.replaceAll(COMMA, '%2C')].join(COMMA)
}

function looksLikeAddress(text: string): boolean {
  return text === '' || text.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(text)
}

/**
 * Reads a song text. Texts written before commas were replaced may carry more than three
 * parts: the title is the first, the cover the last when it is an address, the album all between.
 */
export function parseSong(text: string | null | undefined): SongRecord | undefined {
  if (text === null || text === undefined || text === '') return undefined
  const parts = text.split(COMMA)
  if (parts.length <= 3) return { title: parts[0] ?? '', name: parts[1] ?? '', img: parts[2] ?? '' }
  const last = parts[parts.length - 1]!
  if (looksLikeAddress(last)) return { title: parts[0]!, name: parts.slice(1, -1).join(COMMA), img: last }
  return { title: parts[0]!, name: parts.slice(1).join(COMMA), img: '' }
}

export function isSongRecord(value: unknown): value is SongRecord {
  if (!value || typeof value !== 'object') return false
  const record = value as Record<string, unknown>
  return typeof record.title === 'string' && typeof record.name === 'string' && typeof record.img === 'string'
}

/** The album's addresses: a trailing comma and empty entries never become photos. */
export function parsePhotos(text: string | null | undefined): string[] {
  if (!text) return []
  return text
    .split(COMMA)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
}

/** The album as the app writes it: addresses joined by ",", no comma after the last. */
export function photosText(photos: readonly string[]): string {
  return photos.join(COMMA)
}

interface DateParts {
  year: number
  month: number
  day: number
}

function dateParts(text: string | null | undefined): DateParts | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[ T])/.exec(text ?? '')
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const check = new Date(Date.UTC(year, month - 1, day))
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined
  return { year, month, day }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A birthday as it is written and sent: YYYY-MM-DD; '' when the text holds no real date. */
export function birthdayValue(text: string | null | undefined): string {
  const parts = dateParts(text)
  return parts ? `${parts.year}-${pad(parts.month)}-${pad(parts.day)}` : ''
}

/** The date picker's year, month and day as the birthday text. */
export function birthdayFromPicker(parts: readonly (string | number)[]): string {
  return birthdayValue(parts.map((part) => String(part)).join('-'))
}

/** Age in whole years on `today`: the birthday of this year counts once its month and day have come. */
export function ageOf(birthday: string | null | undefined, today: Date): number {
  const parts = dateParts(birthday)
  if (!parts) return 0
  let age = today.getFullYear() - parts.year
  const month = today.getMonth() + 1
  if (month < parts.month || (month === parts.month && today.getDate() < parts.day)) age -= 1
  return Math.max(0, age)
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The sections a profile screen draws, each field filled on its own. */
export interface ProfileDisplay {
  name: string
  sex: number
  age: number
  area: string
  account: string
  introduce: string
  school: string
  occupation: string
  show: string
  songTitle: string
  songSecond: string
  cover: string
}

/** Fills what the record has; a missing field keeps its default and the others are still filled. */
export function profileDisplay(user: Record<string, unknown>, defaults: ProfileDisplay, today: Date): ProfileDisplay {
  const given = (value: unknown) => value !== undefined && value !== null && value !== ''
  const song = parseSong(text(user.userLikemusic))
  return {
    name: given(user.userNickname) ? text(user.userNickname) : defaults.name,
    sex: Number(user.userSex) === 2 ? 2 : Number(user.userSex) === 1 ? 1 : defaults.sex,
    age: given(user.userBirthday) ? ageOf(text(user.userBirthday), today) : defaults.age,
    area: given(user.userCity) ? text(user.userCity) : defaults.area,
    account: given(user.userNumberid) ? text(user.userNumberid) : defaults.account,
    introduce: given(user.userIntroduce) ? text(user.userIntroduce) : defaults.introduce,
    school: given(user.userSchool) ? text(user.userSchool) : defaults.school,
    occupation: given(user.userOccupation) ? text(user.userOccupation) : defaults.occupation,
    show: given(user.userShow) ? text(user.userShow) : defaults.show,
    songTitle: song && song.title ? song.title : defaults.songTitle,
    songSecond: song && song.name ? song.name : defaults.songSecond,
    cover: song ? song.img : defaults.cover,
  }
}

/**
 * The own profile's display: a record whose introduction is null has never had its texts filled
 * in, so the introduction, school, occupation, home page and song all keep their default texts,
 * whatever the record holds for them. Another user's profile fills each field on its own.
 */
export function ownProfileDisplay(user: Record<string, unknown>, defaults: ProfileDisplay, today: Date): ProfileDisplay {
  const display = profileDisplay(user, defaults, today)
  if (user.userIntroduce !== null) return display
  const { introduce, school, occupation, show, songTitle, songSecond, cover } = defaults
  return { ...display, introduce, school, occupation, show, songTitle, songSecond, cover }
}
