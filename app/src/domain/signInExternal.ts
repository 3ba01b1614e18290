// The hand-over of a pending Apple account from the log-in screen to phone binding,
// and the nickname the binding sends for it.
import type { AppleIdentity, KeyValueStorage } from '../platform/types'

export const AUTH_KEYS = {
  nickName: 'authnickName',
  gender: 'authgender',
  avatarUrl: 'authavatarUrl',
  openId: 'authopenId',
  loginType: 'authloginType',
  /** The backend's signed proof for the pending account; binding and skipping must carry it. */
  proof: 'authProof',
} as const

export const APPLE_PROVIDER = 'apple'
/** Apple accounts start as this sex until the user edits the profile. */
export const APPLE_GENDER = 1

/** Family name then given name; undefined when the account gave neither. */
export function appleNickname(fullName: AppleIdentity['fullName']): string | undefined {
  const name = `${fullName?.familyName ?? ''}${fullName?.givenName ?? ''}`
  return name === '' ? undefined : name
}

export function storePendingApple(storage: KeyValueStorage, identity: AppleIdentity, defaultAvatarUrl: string, authProof: string): void {
  const nickname = appleNickname(identity.fullName)
  // "missing" stays missing in storage, so binding knows to make up a name
  if (nickname === undefined) storage.remove(AUTH_KEYS.nickName)
  else storage.set(AUTH_KEYS.nickName, nickname)
  storage.set(AUTH_KEYS.gender, APPLE_GENDER)
  storage.set(AUTH_KEYS.avatarUrl, defaultAvatarUrl)
  storage.set(AUTH_KEYS.openId, identity.openId)
  storage.set(AUTH_KEYS.loginType, APPLE_PROVIDER)
  storage.set(AUTH_KEYS.proof, authProof)
}

export interface PendingAccount {
  openid: unknown
  sex: unknown
  userimg: unknown
  nickName: unknown
  type: unknown
  authProof: unknown
}

/** The stored keys as they were stored (binding passes them on unchanged). */
export function readPendingAccount(storage: KeyValueStorage): PendingAccount {
  return {
    openid: storage.get(AUTH_KEYS.openId),
    sex: storage.get(AUTH_KEYS.gender),
    userimg: storage.get(AUTH_KEYS.avatarUrl),
    nickName: storage.get(AUTH_KEYS.nickName),
    type: storage.get(AUTH_KEYS.loginType),
    authProof: storage.get(AUTH_KEYS.proof),
  }
}

export const NICKNAME_ALPHABET = 'ab1cd2ef3gh4ij5kl6mn7opq8rst9uvw0xyz'
export const GENERATED_NICKNAME_PREFIX = '用户'
const GENERATED_LENGTH = 4

export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array

const cryptoBytes: RandomBytes = (bytes) => crypto.getRandomValues(bytes)

/** Four characters drawn evenly from the alphabet. */
export function randomNicknameSuffix(randomBytes: RandomBytes = cryptoBytes): string {
  // Bytes of 252 and above are dropped: 252 is the largest multiple of 36 below 256,
  // so every character keeps the same chance.
  const limit = 256 - (256 % NICKNAME_ALPHABET.length)
  let suffix = ''
  while (suffix.length < GENERATED_LENGTH) {
    for (const byte of randomBytes(new Uint8Array(8))) {
      if (byte >= limit) continue
      suffix += NICKNAME_ALPHABET[byte % NICKNAME_ALPHABET.length]
      if (suffix.length === GENERATED_LENGTH) break
    }
  }
  return suffix
}

/** The stored nickname as stored, or a new made-up one each time when the account gave none. */
export function bindingNickname(stored: unknown, randomBytes: RandomBytes = cryptoBytes): unknown {
  if (stored === undefined || stored === null) return GENERATED_NICKNAME_PREFIX + randomNicknameSuffix(randomBytes)
  return stored
}
