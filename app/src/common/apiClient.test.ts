/*
 * Runs the backend client against a fake platform, so each test scripts the server's reply and
 * then looks at the promise, the toast, the loading indicator and the callbacks. Three ways of
 * sending are covered: a call gives the whole reply or rejects, a request boils it down to a
 * record, null or undefined, and a prefetch keeps a reply for a later matching call. Timers are
 * faked throughout, so delays pass when a test advances the clock. The last tests check uploads
 * and the endpoint table that decides which code counts as success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakePicture } from '../platform/fake'
import { ApiFailure, createApiClient, LOADING_TEXT, PREFETCH_KEEP_MS } from './apiClient'
import { ENDPOINTS, isSuccess } from './endpoints'

/**
 * Builds a fresh fake platform and client per test, so scripted replies, recorded calls and spy
 * counts don't carry over. An empty token stands for a signed-out user.
 */
function setup(token = 'tok') {
  const platform = createFakePlatform()
  const openLogin = vi.fn()
  const failed = vi.fn()
  const api = createApiClient({
    baseUrl: '/api',
    uploadUrl: '/api/appPublic/upload',
    timeoutMs: 60000,
    http: platform.http,
    feedback: platform.feedback,
    token: () => token,
    openLogin,
    onUnexplainedFailure: failed,
  })
  return { platform, api, openLogin, failed }
}

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test, so a faked clock can't leak into the next one.
afterEach(() => vi.useRealTimers())

describe('backend client code rules', () => {
  // The columns vary independently. Code 420 shows the server's message yet resolves, 401 and 402
  // both lead to the login but differ in the toast, and 500 shows a fixed text in place of the
  // server's "refused".
  it.each([
    { code: 0, toast: undefined, resolves: true, login: false, notice: false },
    { code: 200, toast: undefined, resolves: true, login: false, notice: false },
    { code: 420, toast: 'refused', resolves: true, login: false, notice: false },
    { code: 450, toast: undefined, resolves: true, login: false, notice: false },
    { code: 401, toast: undefined, resolves: false, login: true, notice: false },
    { code: 402, toast: 'refused', resolves: false, login: true, notice: false },
    { code: 407, toast: 'refused', resolves: false, login: false, notice: false },
    { code: 500, toast: '服务器太火爆!', resolves: false, login: false, notice: false },
    // a code no rule knows would otherwise fail in silence
    { code: 600, toast: undefined, resolves: false, login: false, notice: true },
  ])('code $code', async ({ code, toast, resolves, login, notice }) => {
    const { platform, api, openLogin, failed } = setup()
    platform.http.reply('/appHome/getListReport', { code, message: 'refused', result: [1] })
    // Both outcomes become plain values, so a rejection is already handled and one test body
    // serves resolving and rejecting codes.
    const outcome = api.call('getListReport').then(
      (reply) => ({ reply }),
      (error: unknown) => ({ error }),
    )
    const settled = await outcome
    if (resolves) expect(settled).toEqual({ reply: { code, message: 'refused', result: [1] } })
    else expect((settled as { error: unknown }).error).toBeInstanceOf(ApiFailure)
    expect(platform.feedback.lastToast).toBe(toast)
    // The login opens 1500 ms after the reply: nothing may have happened at 1499 ms, and one more
    // millisecond triggers it. The delay leaves a toast such as the one for 402 on screen first.
    await vi.advanceTimersByTimeAsync(1499)
    expect(openLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(openLogin).toHaveBeenCalledTimes(login ? 1 : 0)
    expect(failed).toHaveBeenCalledTimes(notice ? 1 : 0)
  })

  it('sends Jwt_Header also when signed out, GET parameters as text and POST as JSON', async () => {
    const { platform, api } = setup('')
    platform.http.reply('/appHome/byTypeGetRoom', { code: 0 }).reply('/appUser/updateUser', { code: 0 })
    // For a GET the number 12 must arrive as the text '12', and a parameter that is undefined must
    // be left out rather than sent as the word "undefined".
    await api.call('byTypeGetRoom', { pageNo: 12, type: 2, navid: undefined })
    await api.call('updateUser', { userSex: 1 })
    const [get] = platform.http.calls('/appHome/byTypeGetRoom')
    expect(get).toMatchObject({
      method: 'GET',
      url: '/api/appHome/byTypeGetRoom',
      query: { pageNo: '12', type: '2' },
      headers: { Jwt_Header: '' },
      timeoutMs: 60000,
    })
    // toMatchObject ignores extra properties, so the missing navid needs a check of its own.
    expect(get.query).not.toHaveProperty('navid')
    expect(platform.http.calls('/appUser/updateUser')[0]).toMatchObject({ method: 'POST', body: { userSex: 1 } })
  })

  it('treats network failures and other HTTP statuses as failures the user is told about, also through request', async () => {
    const { platform, api, failed } = setup()
    platform.http.on('/appHome/getListNav', { status: 502, data: undefined })
    await expect(api.call('getListNav')).rejects.toBeInstanceOf(ApiFailure)
    platform.http.on('/appHome/getListNav', () => Promise.reject(new Error('timeout')))
    await expect(api.call('getListNav')).rejects.toBeInstanceOf(ApiFailure)
    // request turns the rejection into undefined but still reports it, which makes this the third
    // notice after the 502 and the rejected promise.
    expect(await api.request('getListNav')).toBeUndefined()
    expect(failed).toHaveBeenCalledTimes(3)
    // a call sent ahead fails unseen until a screen takes it
    void api.prefetch('getListNav')
    // Advancing by zero lets pending promise callbacks run, so the prefetch has had its chance to
    // report before the count is checked again.
    await vi.advanceTimersByTimeAsync(0)
    expect(failed).toHaveBeenCalledTimes(3)
    await expect(api.call('getListNav')).rejects.toBeInstanceOf(ApiFailure)
    expect(failed).toHaveBeenCalledTimes(4)
  })

  it('shows the loading indicator only for requests still open after 800 ms', async () => {
    const { platform, api } = setup()
    // Assigned when the fake server handles the request, which lets the test decide when the slow
    // reply arrives.
    let finish!: () => void
    platform.http.reply('/appHome/getListGift', { code: 0 })
    platform.http.on(
      '/appHome/getListNav',
      () => new Promise((resolve) => (finish = () => resolve({ status: 200, data: { code: 0, message: '' } }))),
    )
    await api.call('getListGift')
    const slow = api.call('getListNav')
    // The fast call ended without any fake time passing, so the 800 ms count from the start of the
    // slow one: hidden at 799, shown at 800.
    await vi.advanceTimersByTimeAsync(799)
    expect(platform.feedback.loadingShown).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.feedback.loading).toBe(LOADING_TEXT)
    finish()
    await slow
    expect(platform.feedback.loading).toBeNull()
  })
})

describe('request', () => {
  // The result '12' arrives as text and comes out as the number 12. Undefined covers both a
  // refusal and a failure; the console warning tells them apart.
  it.each([
    { story: 'a success answers the parsed record', reply: { code: 0, result: '12' }, expected: 12, warns: false },
    { story: 'a refusal answers nothing', reply: { code: 420, message: 'no' }, expected: undefined, warns: false },
    { story: 'a failed call answers nothing and is logged', reply: { code: 500 }, expected: undefined, warns: true },
  ])('$story', async ({ reply, expected, warns }) => {
    const { platform, api } = setup()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    platform.http.reply('/appUser/getUserWallet', reply)
    await expect(api.request('getUserWallet')).resolves.toBe(expected)
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0)
    warn.mockRestore()
  })

  // Null means success with nothing to return, undefined means no success. Code 200 resolves at
  // the level of call, yet this endpoint accepts 0, so request answers undefined.
  it('tells a success without a record from a code the endpoint does not count as success', async () => {
    const { platform, api } = setup()
    platform.http.reply('/appHome/exitRoom', { code: 0 })
    await expect(api.request('exitRoom', { roomnum: '1' })).resolves.toBeNull()
    platform.http.reply('/appHome/exitRoom', { code: 200 })
    await expect(api.request('exitRoom', { roomnum: '1' })).resolves.toBeUndefined()
  })
})

describe('requests sent ahead of their screen', () => {
  it('the next call with the same parameters takes the reply once; other parameters and later calls send', async () => {
    const { platform, api } = setup()
    platform.http.reply('/appUser/getUserWallet', { code: 0, result: '12' }).reply('/appHome/exitRoom', { code: 0 })
    api.prefetch('getUserWallet')
    // The repeated prefetch joins the one already held, hence a single recorded request below.
    api.prefetch('getUserWallet')
    api.prefetch('exitRoom', { roomnum: '1' })
    expect(platform.http.calls('/appUser/getUserWallet')).toHaveLength(1)
    await expect(api.request('getUserWallet')).resolves.toBe(12)
    expect(platform.http.calls('/appUser/getUserWallet')).toHaveLength(1)
    // The held reply was used up by the request before, so this one goes to the server and brings
    // the count to two.
    await api.request('getUserWallet')
    await api.call('exitRoom', { roomnum: '2' })
    expect(platform.http.calls('/appUser/getUserWallet')).toHaveLength(2)
    expect(platform.http.calls('/appHome/exitRoom').map((call) => call.query)).toEqual([{ roomnum: '1' }, { roomnum: '2' }])
  })

  it('a failure reaches the screen that takes it; one nobody takes is dropped in time', async () => {
    const { platform, api } = setup()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    platform.http.reply('/appUser/getUserWallet', { code: 600 })
    api.prefetch('getUserWallet')
    await expect(api.call('getUserWallet')).rejects.toBeInstanceOf(ApiFailure)
    api.prefetch('getUserWallet')
    // Once the keeping time has run out the second failure is gone. Were it still held, the
    // request below would answer undefined instead of 3.
    await vi.advanceTimersByTimeAsync(PREFETCH_KEEP_MS)
    platform.http.reply('/appUser/getUserWallet', { code: 0, result: '3' })
    await expect(api.request('getUserWallet')).resolves.toBe(3)
    // Three sends: the first prefetch, whose failure the call took over without sending, the
    // second prefetch that expired, and the final request.
    expect(platform.http.calls('/appUser/getUserWallet')).toHaveLength(3)
    warn.mockRestore()
  })

  it('is not taken under another sign-in', async () => {
    const platform = createFakePlatform()
    // The client reads the token through a function, so changing this variable acts as a new
    // sign-in on the same client.
    let token = 'first'
    const api = createApiClient({
      baseUrl: '/api',
      uploadUrl: '',
      timeoutMs: 1000,
      http: platform.http,
      feedback: platform.feedback,
      token: () => token,
      openLogin: () => undefined,
    })
    platform.http.reply('/appUser/getUserWallet', { code: 0, result: '1' })
    api.prefetch('getUserWallet')
    token = 'second'
    await api.request('getUserWallet')
    // Two sends with different headers show that the reply fetched under the first token was not
    // handed to the second user.
    expect(platform.http.calls('/appUser/getUserWallet').map((call) => call.headers.Jwt_Header)).toEqual(['first', 'second'])
  })
})

describe('upload', () => {
  it('answers the stored address and fails on a body that is not JSON or a refusal', async () => {
    const { platform, api } = setup()
    // The upload reply is raw text that the client parses itself, and the stored address sits in
    // message, not in result.
    platform.http.uploadReply = { status: 200, text: '{"code":0,"message":"/uploads/a.png"}' }
    await expect(api.upload(fakePicture())).resolves.toBe('/uploads/a.png')
    expect(platform.http.uploads[0]).toMatchObject({ url: '/api/appPublic/upload', field: 'file' })
    platform.http.uploadReply = { status: 200, text: '<html>' }
    await expect(api.upload(fakePicture())).rejects.toThrow()
    // Code 420 resolves for an ordinary call but must reject here, since its message is a refusal
    // text and not an address.
    platform.http.uploadReply = { status: 200, text: '{"code":420,"message":"只能上传图片"}' }
    await expect(api.upload(fakePicture())).rejects.toBeInstanceOf(ApiFailure)
  })
})

describe('endpoint catalogue', () => {
  it('tests each endpoint by its own success code', () => {
    expect(isSuccess('getUserInfo', { code: 200 })).toBe(true)
    expect(isSuccess('getUserInfo', { code: 0 })).toBe(false)
    expect(isSuccess('getRoomUserInfo', { code: 0 })).toBe(true)
    expect(isSuccess('getRoomUserInfo', { code: 200 })).toBe(false)
    // For this endpoint code 0 is not enough; the success flag must be true as well.
    expect(isSuccess('saveOrder', { code: 0, success: false })).toBe(false)
    expect(isSuccess('saveOrder', { code: 0, success: true })).toBe(true)
  })

  it('holds every endpoint once with a path of its own', () => {
    // endpoints of our own, beyond the backend's catalogue of 57
    const own = ['closeAccount', 'logout', 'reverseGeocode', 'registerPushDevice', 'removePushDevice', 'getPushSettings', 'choosePet']
    const entries = Object.entries(ENDPOINTS)
    // A new endpoint of our own has to be added to the list above, or it is counted as one of the
    // 57 and this fails.
    expect(entries.filter(([name]) => !own.includes(name))).toHaveLength(57)
    // A set drops duplicates, so equal sizes mean that no two endpoints share a path.
    expect(new Set(entries.map(([, endpoint]) => endpoint.path)).size).toBe(entries.length)
    expect(ENDPOINTS.deleteRoomUserById.method).toBe('POST')
    expect(ENDPOINTS.getHeroicAllift.path).toBe('/appHome/getHeroicAllift')
  })
})
