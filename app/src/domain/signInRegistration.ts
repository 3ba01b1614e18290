// The four registration steps save one user field each, at once, so an account that
// stops half-way resumes at the step its registration stage names.
import type { Reply } from '../common/apiClient'
import type { Params } from '../common/endpoints'
import type { Services } from '../services'

export type RegistrationField = 'userBirthday' | 'userNickname' | 'userPortrait' | 'userSex'

/** Saves one field; the reply when the backend accepted it (the client toasts refusals). */
export async function saveRegistrationField(
  services: Services,
  field: RegistrationField,
  value: string | number,
): Promise<Reply<'updateUser'> | undefined> {
  // the backend checks the one field against its own rule
  const reply = await services.api.call('updateUser', { [field]: value } as Params<'updateUser'>).catch(() => undefined)
  return services.api.isSuccess('updateUser', reply) ? reply : undefined
}

/** Latin letters and the CJK ideographs U+4E00 to U+9FA5 only, at least one; no length limit. */
const NICKNAME = /^[A-Za-z\u4e00-\u9fa5]+$/

export function isRegistrationNickname(nickname: string): boolean {
  return NICKNAME.test(nickname)
}

/** The birthday as the backend stores it: the picker's year, month and day joined by "-". */
export function birthdayText(parts: readonly string[]): string {
  return parts.join('-')
}
