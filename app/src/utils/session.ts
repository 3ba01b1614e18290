// The signed-in state. Every write goes to storage at once so a later start finds
// the same state; it is read back before the first screen opens.
import { reactive } from 'vue'
import type { KeyValueStorage } from '../platform/types'

/** The backend's user object; every field a screen reads, all optional as the backend may omit them. */
export interface UserRecord {
  id?: number | string
  userPhone?: string
  userNickname?: string
  nickName?: string
  userPortrait?: string
  userSex?: number
  userBirthday?: string
  userCity?: string
  userNumberid?: string
  userIntroduce?: string
  userSchool?: string
  userOccupation?: string
  userShow?: string
  userLikemusic?: string
  userPhoto?: string
  userMember?: number
  member?: number | string
  memid?: unknown
  memEndTime?: string
  userCharmnum?: number
  userHeroicnum?: number
  userStatus?: number
  imsign?: string
  [field: string]: unknown
}

export interface SessionState {
  token: string
  user: UserRecord
}

export const SESSION_STORAGE_KEY = 'session_state'

/**
 * Values the profile's side pages leave for the editor. They belong to the user who made
 * them, so they go when that user signs out or someone else signs in.
 */
export const PROFILE_HAND_OVER_KEYS = [
  'userNickname',
  'userSchool',
  'userOccupation',
  'userShow',
  'userIntroduce',
  'userPhoto',
  'userLikemusic',
] as const

export interface Session {
  readonly state: Readonly<SessionState>
  setToken(token: string): void
  setUser(user: UserRecord): void
  setUserField<K extends keyof UserRecord>(field: K, value: UserRecord[K]): void
  /** A token counts only when it is set and not the empty text. */
  hasToken(): boolean
  /** Log-out: token, signature and display name emptied (the other fields stay), the user's pending edits dropped. */
  signOut(): void
}

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Another person's record: told by the id, or by the phone where a sign-in road writes no id. */
function isOtherUser(before: UserRecord, after: UserRecord): boolean {
  if (present(before.id) && present(after.id)) return String(before.id) !== String(after.id)
  if (present(before.userPhone) && present(after.userPhone)) return String(before.userPhone) !== String(after.userPhone)
  return false
}

export function createSession(storage: KeyValueStorage): Session {
  const stored = storage.get<Partial<SessionState>>(SESSION_STORAGE_KEY)
  const state = reactive<SessionState>({
    token: typeof stored?.token === 'string' ? stored.token : '',
    user: stored?.user && typeof stored.user === 'object' ? { ...stored.user } : {},
  })
  const persist = () => storage.set(SESSION_STORAGE_KEY, { token: state.token, user: { ...state.user } })
  const dropHandOvers = () => {
    for (const key of PROFILE_HAND_OVER_KEYS) storage.remove(key)
  }
  return {
    state,
    setToken(token) {
      state.token = token
      persist()
    },
    setUser(user) {
      if (isOtherUser(state.user, user)) dropHandOvers()
      state.user = { ...user }
      persist()
    },
    setUserField(field, value) {
      if ((field === 'id' || field === 'userPhone') && isOtherUser(state.user, { [field]: value })) dropHandOvers()
      state.user[field] = value
      persist()
    },
    hasToken: () => typeof state.token === 'string' && state.token !== '',
    signOut() {
      state.token = ''
      state.user.imsign = ''
      state.user.nickName = ''
      persist()
      dropHandOvers()
    },
  }
}
