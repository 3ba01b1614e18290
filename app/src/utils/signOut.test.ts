import { describe, expect, it } from 'vitest'
import { createTestServices } from '../testing/services'
import { signOut } from './signOut'

describe('log-out', () => {
  it.each([
    ['signing out', {}],
    ['closing the account', { forgetUser: true }],
  ])('%s drops the pending profile edits with the token', async (_case, options) => {
    const test = createTestServices({
      token: 't',
      user: { id: '1', userPhone: '13800000001' },
      storage: { userNickname: 'Nova', userPhoto: '' },
    })
    await signOut(test.services, options)
    expect(test.services.session.state.token).toBe('')
    expect(test.platform.storage.get('userNickname')).toBeUndefined()
    expect(test.platform.storage.get('userPhoto')).toBeUndefined()
  })
})
