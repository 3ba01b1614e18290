/*
 * Checks which session actions drop the profile edits waiting in storage and which leave them
 * alone. Each case starts from one helper that signs a user in over a fake storage and fills every
 * hand-over key, then performs one action and lists the keys that still hold a value. Both tables
 * of expectations follow from whose edits they are: another person's arrival clears them, while a
 * new token for the same person does not.
 */
import { describe, expect, it } from 'vitest'
import { FakeStorage } from '../platform/fake/storage'
import { createSession, PROFILE_HAND_OVER_KEYS } from './session'

function withPendingEdits() {
  const storage = new FakeStorage()
  const session = createSession(storage)
  session.setToken('token-a')
  session.setUser({ id: '1', userPhone: '13800000001', nickName: 'A' })
  for (const key of PROFILE_HAND_OVER_KEYS) storage.set(key, key === 'userLikemusic' ? { title: 't', name: 'n', img: '' } : 'pending')
  // A key outside the hand-over list, so a sign-out that cleared too much would show.
  storage.set('addressLocation', '上海')
  const pending = () => PROFILE_HAND_OVER_KEYS.filter((key) => storage.get(key) !== undefined)
  return { storage, session, pending }
}

describe('pending profile edits belong to their user', () => {
  it('are dropped at sign-out, with token, signature and display name; the rest of the record and other keys stay', () => {
    const { storage, session, pending } = withPendingEdits()
    session.signOut()
    expect(pending()).toEqual([])
    expect(session.state).toMatchObject({ token: '', user: { id: '1', userPhone: '13800000001', nickName: '', imsign: '' } })
    expect(storage.get('addressLocation')).toBe('上海')
    // A second session over the same storage proves the emptied token was written, not only
    // changed in memory.
    expect(createSession(storage).state.token).toBe('')
  })

  // In the phone case the new value carries no id, so the phones are compared: 13800000001 against
  // 13800000002 is another user.
  it.each([
    ['another user record', (s: ReturnType<typeof createSession>) => s.setUser({ id: '2', userPhone: '13800000002' }), []],
    [
      'another phone written by a sign-in without an id',
      (s: ReturnType<typeof createSession>) => s.setUserField('userPhone', '13800000002'),
      [],
    ],
    [
      'the same user signing in again',
      (s: ReturnType<typeof createSession>) => s.setUser({ id: '1', userPhone: '13800000001' }),
      PROFILE_HAND_OVER_KEYS,
    ],
    ['a new token alone', (s: ReturnType<typeof createSession>) => s.setToken('token-b'), PROFILE_HAND_OVER_KEYS],
  ])('after %s', (_case, act, left) => {
    const { session, pending } = withPendingEdits()
    act(session)
    expect(pending()).toEqual([...left])
  })
})
