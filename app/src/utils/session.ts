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

export interface Session {
  readonly state: Readonly<SessionState>
  setToken(token: string): void
  setUser(user: UserRecord): void
  setUserField<K extends keyof UserRecord>(field: K, value: UserRecord[K]): void
  /** A token counts only when it is set and not the empty text. */
  hasToken(): boolean
}

export function createSession(storage: KeyValueStorage): Session {
  const stored = storage.get<Partial<SessionState>>(SESSION_STORAGE_KEY)
  const state = reactive<SessionState>({
    token: typeof stored?.token === 'string' ? stored.token : '',
    user: stored?.user && typeof stored.user === 'object' ? { ...stored.user } : {},
  })
  const persist = () => storage.set(SESSION_STORAGE_KEY, { token: state.token, user: { ...state.user } })
  return {
    state,
    setToken(token) {
      state.token = token
      persist()
    },
    setUser(user) {
      state.user = { ...user }
      persist()
    },
    setUserField(field, value) {
      state.user[field] = value
      persist()
    },
    hasToken: () => typeof state.token === 'string' && state.token !== '',
  }
}
