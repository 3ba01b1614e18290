// What a saved profile may hold: pictures only from our own uploads, a real birthday, and
// the field sizes the app's editor shows. Each refusal names the field in the user's words.
import { accounts } from '@quorvel/protocol'
import type { Updateable } from 'kysely'
import type { UsersTable } from './tables.js'
import { refuse } from '../http/envelope.js'

const { PROFILE_LIMITS } = accounts

const FIELD_NAMES: Record<keyof typeof PROFILE_LIMITS | 'userPortrait' | 'userBirthday', string> = {
  userNickname: '昵称',
  userSchool: '毕业院校',
  userOccupation: '现在职业',
  userShow: '主页展示',
  userIntroduce: '自我介绍',
  userCity: '地区',
  userLikemusic: '最爱歌曲',
  userPhoto: '相册',
  userPortrait: '头像',
  userBirthday: '生日',
}

/** Addresses this server hands out for an upload. */
const OWN_UPLOAD = /^\/uploads\/\d{4}\/[a-f0-9]{32}\.(?:jpg|png|gif|webp)$/
/** The stock avatars the app ships, which registration may have stored. */
const STOCK_AVATAR = /^\/static\/img\/avatar\/[a-z-]+\.png$/

export function isOwnUpload(address: string): boolean {
  return OWN_UPLOAD.test(address)
}

export function checkLength(field: keyof typeof PROFILE_LIMITS, value: string): string {
  const limit = PROFILE_LIMITS[field]
  if (field !== 'userPhoto' && value.length > limit) throw refuse(`${FIELD_NAMES[field]}最多${limit}个字`)
  return value
}

/** The avatar: an upload of ours, a stock avatar, or the one already stored. */
export function checkPortrait(value: string, stored: string): string {
  if (value === stored || isOwnUpload(value) || STOCK_AVATAR.test(value)) return value
  throw refuse(`${FIELD_NAMES.userPortrait}只能使用上传的图片`)
}

/** The album: addresses of our uploads (or already in the album), empty entries dropped, at most the limit. */
export function checkAlbum(value: string, stored: string): string {
  const kept = new Set(stored.split(','))
  const photos = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  if (photos.length > PROFILE_LIMITS.userPhoto) throw refuse(`${FIELD_NAMES.userPhoto}最多${PROFILE_LIMITS.userPhoto}张照片`)
  if (photos.some((photo) => !isOwnUpload(photo) && !kept.has(photo))) throw refuse(`${FIELD_NAMES.userPhoto}只能使用上传的图片`)
  return photos.join(',')
}

/** A real calendar date from 1900 to today, written YYYY-MM-DD. */
export function checkBirthday(value: string, now = new Date()): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim())
  const invalid = () => refuse(`${FIELD_NAMES.userBirthday}不是有效的日期`)
  if (!match) throw invalid()
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) throw invalid()
  const text = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
  if (year < 1900 || text > today) throw invalid()
  return text
}

/** A profile value as any entry point receives it: registration, the profile editor, an Apple sign-up. */
export interface ProfileInput {
  userNickname?: string | null
  userPortrait?: string | null
  userSex?: string | number | null
  userBirthday?: string | null
  userPhoto?: string | null
  userCity?: string | null
  userSchool?: string | null
  userShow?: string | null
  userOccupation?: string | null
  userIntroduce?: string | null
  userLikemusic?: string | null
}

const PLAIN_FIELDS = [
  ['userCity', 'city'],
  ['userSchool', 'school'],
  ['userShow', 'show_text'],
  ['userOccupation', 'occupation'],
  ['userIntroduce', 'introduce'],
  ['userLikemusic', 'like_music'],
] as const

/**
 * The columns a profile write stores, every value held to the same rules whichever screen or
 * sign-in road it came by; the first value that breaks one refuses the whole write. Absent and
 * null fields are left as stored.
 */
export function profileChanges(input: ProfileInput, stored: { portrait: string; photos: string }): Updateable<UsersTable> {
  const changes: Updateable<UsersTable> = {}
  if (input.userNickname !== undefined && input.userNickname !== null) {
    if (!input.userNickname.trim()) throw refuse('请输入您的昵称')
    changes.nickname = checkLength('userNickname', input.userNickname)
  }
  if (input.userPortrait) changes.portrait = checkPortrait(input.userPortrait, stored.portrait)
  if (input.userSex !== undefined && input.userSex !== null && input.userSex !== '') {
    const sex = Number(input.userSex)
    if (sex !== 1 && sex !== 2) throw refuse('参数错误: userSex')
    changes.sex = sex
  }
  // an empty birthday leaves the stored one: registration needs it
  if (input.userBirthday) changes.birthday = checkBirthday(input.userBirthday)
  // the empty text is an album of its own: the user removed every photo
  if (input.userPhoto !== undefined) changes.photos = checkAlbum(input.userPhoto ?? '', stored.photos)
  for (const [field, column] of PLAIN_FIELDS) {
    const value = input[field]
    // a field the profile never had comes back as null: it stays empty
    if (value !== undefined) changes[column] = checkLength(field, value ?? '')
  }
  return changes
}
