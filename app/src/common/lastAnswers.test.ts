/*
 * Runs the client over a fake platform to check when a kept answer stands in for the network's.
 * The tests let a read succeed online so its envelope is stored for the user, then make the
 * transport throw or switch the network off and read again. The cache entries show what was kept,
 * and the shell's notFresh flag whether the user was told.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '../testing/services'
import { signOut } from '../utils/signOut'
import { answerKey, keepLatest } from './lastAnswers'

const rooms = (name: string) => ({ code: 0, result: { roomlist: [{ roomnum: '1', roomname: name, personNum: 1 }], page: { total: 1 } } })
const netDown = () => {
  throw new Error('Failed to fetch')
}

function signedIn(id: number) {
  return createTestServices({ token: `t${id}`, user: { id, userNickname: `u${id}` } })
}

describe('last good answers on the device', () => {
  it('answers what the user last saw when the network does not, and says it is not fresh', async () => {
    const { services, platform } = signedIn(1)
    platform.http.reply('/appHome/byTypeGetRoom', rooms('周五桌游'))
    const online = await services.api.call('byTypeGetRoom', { type: 2, pageNo: 1 })
    expect(JSON.stringify(online.result)).toContain('周五桌游')
    expect(services.shell.notFresh).toBe(false)

    platform.http.on('/appHome/byTypeGetRoom', netDown)
    // The parameters are swapped compared with the first call; answerKey sorts them by name, so
    // both calls reach one entry.
    const offline = await services.api.call('byTypeGetRoom', { pageNo: 1, type: 2 })
    expect(offline.result).toEqual(online.result)
    expect(services.shell.notFresh).toBe(true)

    // the server answers again (the network never went): the mark goes with its first answer
    platform.http.reply('/appHome/byTypeGetRoom', rooms('周六'))
    await services.api.call('byTypeGetRoom', { type: 2, pageNo: 1 })
    expect(services.shell.notFresh).toBe(false)
  })

  it('goes to the device first when there is no network at all, and asks the screen again once there is', async () => {
    const { services, platform } = signedIn(1)
    platform.http.reply('/appUser/getUserWallet', { code: 0, result: 5 })
    const online = await services.api.call('getUserWallet')
    platform.network.set(false)
    // This count must not grow: while offline the client reads the device first and returns before
    // sending.
    const sent = platform.http.requests.length
    expect((await services.api.call('getUserWallet')).result).toEqual(online.result)
    expect(platform.http.requests).toHaveLength(sent)
    platform.network.set(true)
    expect(services.shell.notFresh).toBe(true)
  })

  it("never shows one user's copy to another, and keeps nothing after sign-out", async () => {
    const first = signedIn(1)
    first.platform.http.reply('/appHome/byTypeGetRoom', rooms('mine'))
    await first.services.api.call('byTypeGetRoom', { type: 2, pageNo: 1 })
    // the second user on the same device, with the same store
    const second = signedIn(2)
    // Both users now read one store. answerKey holds no user, so the userId handed to the cache is
    // what keeps their copies apart.
    second.platform.offlineCache.entries = first.platform.offlineCache.entries
    second.platform.http.on('/appHome/byTypeGetRoom', netDown)
    await expect(second.services.api.call('byTypeGetRoom', { type: 2, pageNo: 1 })).rejects.toThrow()

    first.platform.http.reply('/appUser/logout', { code: 0 })
    await signOut(first.services)
    expect(first.platform.offlineCache.entries.size).toBe(0)
  })

  it('keeps only successful answers, and a refusal the server gave stays a refusal', async () => {
    const { services, platform } = signedIn(1)
    // Code 500 throws in applyRules before the envelope reaches the cache. The failure carries the
    // reply, so the client rethrows it without looking on the device.
    platform.http.reply('/appUser/getUserInfo', { code: 500, message: 'busy' })
    await expect(services.api.call('getUserInfo')).rejects.toThrow()
    expect(platform.offlineCache.entries.size).toBe(0)
    platform.http.reply('/appHome/addRoom', { code: 0 })
    await services.api.call('addRoom', { roomnum: '1' })
    expect(platform.offlineCache.entries.size).toBe(0)
  })

  it('finds one entry whatever the order of the parameters, and keeps a room’s newest messages once each', () => {
    // Undefined values are dropped and the rest become text, so both sides hold pageNo "1"
    // followed by type "2".
    expect(answerKey('byTypeGetRoom', { type: 2, pageNo: 1, city: undefined })).toBe(answerKey('byTypeGetRoom', { pageNo: '1', type: '2' }))
    const kept = [1, 2, 3].reduce((list, n) => keepLatest(list, { messageId: `m${n}` }, 2), [] as Array<{ messageId: string }>)
    expect(keepLatest(kept, { messageId: 'm3' }, 2).map((m) => m.messageId)).toEqual(['m2', 'm3'])
  })
})
