/*
 * Drives the phone-binding page against fake services and reads the outcome from the recorded
 * requests, toasts, routes and session. `open` seeds storage with a pending account, builds the
 * page and runs its opening hooks, so a test starts from a screen that is already shown. Backend
 * replies are set by path before the page method that sends the request is awaited. Timers are
 * faked around each test because a sent code starts a countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../../core/lifecycle'
import { createTestServices } from '../../../../testing/services'
import { createBindingPhonePage } from './BindingPhone.page'

const BINDING = '/pages/PersonalCenter/Register/BindingPhone/BindingPhone'
const HOME = '/pages/Home/Home'
/**
 * Stored under the keys the page's pending account is read from. The gender is a number here but
 * goes out as the string '1' in `sex`, as the expected queries below show.
 */
const pending = {
  authnickName: 'Anna',
  authgender: 1,
  authavatarUrl: '/static/img/avatar/default.png',
  authopenId: 'apple-1',
  authloginType: 'apple',
  authProof: 'proof-1',
}
/**
 * The empty `userphone` matters for the bind test: the phone that ends up in the session can then
 * only have come from the typed field.
 */
const signedIn = { token: 'tok-b', nickname: 'Anna', member: 0, memid: 88, userphone: '' }

/**
 * Without `randomBytes` the page falls back to its own random source. The signed-in user starts
 * with an id and a portrait, so a test can tell whether storing new fields keeps the old ones.
 */
async function open(storage: Record<string, unknown> = pending, randomBytes?: (bytes: Uint8Array) => Uint8Array) {
  const test = createTestServices({ storage, stack: [BINDING], user: { id: 5, userPortrait: '/p.png' } })
  const titles: string[] = []
  const window: PageWindow = {
    setTitle: (title) => titles.push(title),
    setButtonText: () => {},
    startPullDownRefresh: () => {},
    stopPullDownRefresh: () => {},
  }
  const page = createBindingPhonePage(test.services, window, randomBytes)
  await openPage(page, {})
  return { ...test, page, titles }
}

/**
 * Takes the latest call to the path. If there was none the result is undefined, so a comparison
 * fails instead of throwing.
 */
const lastQuery = (test: Awaited<ReturnType<typeof open>>, path: string) => test.platform.http.calls(path).at(-1)?.query

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('phone binding', () => {
  it('titles itself from the catalogue', async () => {
    // The stored language must be activated in `onLoad` before `onReady` sets the title, otherwise
    // the English title would not appear.
    const test = await open({ ...pending, xitong_xinxi_yy: { language: 'en' } })
    expect(test.titles).toEqual(['Bind Phone'])
  })

  it('requests a code even for an empty phone, with the chosen dialing code, and counts down each time', async () => {
    // Two keys carry one choice: the form with the plus sign is shown on the screen, the digits
    // alone are sent as `type`.
    const test = await open({ ...pending, AreaCode: '+852', fasongyanzhengma: '852' })
    test.platform.http.reply('/appPublic/sendSms', { code: 200 })
    expect(test.page.state.AreaCode).toBe('+852')
    await test.page.getCode()
    expect(lastQuery(test, '/appPublic/sendSms')).toEqual({ phone: '', type: '852' })
    expect(test.platform.feedback.lastToast).toBe('验证码已发送')
    // Sixty seconds use up the countdown, which shows the button state again and resets `time` to
    // 60. The second request then starts a new countdown; `time` still reads 60 there because no
    // second has passed yet.
    vi.advanceTimersByTime(60_000)
    expect([test.page.state.isShow, test.page.state.time]).toEqual([true, 60])
    await test.page.getCode()
    expect([test.page.state.isShow, test.page.state.time]).toEqual([false, 60])
  })

  it('refuses a bind without a code', async () => {
    const test = await open()
    test.page.state.phone = '13800000000'
    // `code` is still empty, so `bind` returns before it reads the stored account, and no request
    // is recorded.
    await test.page.bind()
    expect(test.platform.feedback.toasts).toEqual(['请输入您获取的验证码'])
    expect(test.platform.http.requests).toHaveLength(0)
  })

  it('binds with the stored account and its proof, keeps the rest of the user and goes home', async () => {
    const test = await open()
    test.platform.http.reply('/appUser/loginOauthBphone', { code: 0, result: signedIn })
    Object.assign(test.page.state, { phone: '13800000000', code: '123456' })
    await test.page.bind()
    expect(lastQuery(test, '/appUser/loginOauthBphone')).toEqual({
      openid: 'apple-1',
      authProof: 'proof-1',
      phone: '13800000000',
      code: '123456',
      sex: '1',
      userimg: '/static/img/avatar/default.png',
      nickName: 'Anna',
      type: 'apple',
    })
    // An exact comparison: the id and portrait from before must survive beside the new fields, and
    // the phone is the typed one, not the empty one of the reply.
    expect(test.services.session.state).toEqual({
      token: 'tok-b',
      user: { id: 5, userPortrait: '/p.png', nickName: 'Anna', userPhone: '13800000000', member: 0, memid: 88 },
    })
    expect(test.platform.feedback.toasts).toEqual(['绑定成功'])
    expect(test.routes()).toEqual([HOME])
    expect(test.messaging.connects).toHaveLength(0)
    // Binding leaves the pending account in storage.
    expect(test.platform.storage.get('authopenId')).toBe('apple-1')
  })

  it('keeps the fields after a wrong code so the user can correct it', async () => {
    const test = await open()
    // A refused reply ends `bind` before the session is written or the route changes, and the
    // single toast is the reply's own message.
    test.platform.http.reply('/appUser/loginOauthBphone', { code: 420, message: '验证码错误' })
    Object.assign(test.page.state, { phone: '13800000000', code: '000000' })
    await test.page.bind()
    expect(test.page.state).toMatchObject({ phone: '13800000000', code: '000000' })
    expect(test.routes()).toEqual([BINDING])
    expect(test.platform.feedback.toasts).toEqual(['验证码错误'])
  })

  it("skips with the reply's phone, not the field, under the hand-over indicator", async () => {
    const test = await open()
    // The reply and the field hold different numbers, so the session shows which of them was
    // stored.
    test.platform.http.reply('/appUser/loginOauthTiao', { code: 0, result: { ...signedIn, userphone: '13900000000' } })
    test.page.state.phone = '13800000000'
    await test.page.skip()
    // The same account fields as in a bind, but without phone and code.
    expect(lastQuery(test, '/appUser/loginOauthTiao')).toEqual({
      openid: 'apple-1',
      authProof: 'proof-1',
      sex: '1',
      userimg: '/static/img/avatar/default.png',
      nickName: 'Anna',
      type: 'apple',
    })
    expect(test.services.session.state.user.userPhone).toBe('13900000000')
    // `loadingShown` keeps the history while `loading` is the current state, so together they
    // prove that the indicator was opened and closed again.
    expect(test.platform.feedback.loadingShown).toEqual(['跳转中...'])
    expect(test.platform.feedback.loading).toBeNull()
    expect(test.routes()).toEqual([HOME])
  })

  it('makes up a new "用户" nickname for each call when the account gave no name', async () => {
    // Drops only the nickname from the pending account; the other keys stay as they were.
    const { authnickName: _, ...nameless } = pending
    // One row for each generated name. In the alphabet ab1cd2ef3gh4ij5kl6mn7opq8rst9uvw0xyz, 0, 1,
    // 2, 3 pick a, b, 1, c. In the second row 252 and 255 are dropped, then 35, 34, 33, 32 pick z,
    // y, x, 0. The limit is 252 because 7 × 36 = 252.
    const bytes = [
      [0, 1, 2, 3],
      [252, 255, 35, 34, 33, 32],
    ]
    // Zeroes the buffer, then lays the next row over its start. The buffer must hold at least six
    // bytes, or `set` throws on the second row.
    const test = await open(nameless, (target) => {
      target.fill(0)
      target.set(bytes.shift() ?? [])
      return target
    })
    // A refusal keeps the page open, so `skip` can run twice on the same screen.
    test.platform.http.reply('/appUser/loginOauthTiao', { code: 420, message: '失败' })
    await test.page.skip()
    await test.page.skip()
    const names = test.platform.http.calls('/appUser/loginOauthTiao').map((call) => call.query?.nickName)
    // bytes of 252 and above are skipped so that every character stays equally likely
    expect(names).toEqual(['用户ab1c', '用户zyx0'])
    // The made-up name is not written back; a stored one would be reused by the second call.
    expect(test.platform.storage.data.has('authnickName')).toBe(false)
  })

  it('draws generated names from the 36-character alphabet by default', async () => {
    const { authnickName: _, ...nameless } = pending
    const test = await open(nameless)
    test.platform.http.reply('/appUser/loginOauthTiao', { code: 420, message: '失败' })
    // No random source is passed, so this runs the default one. Twenty names of four characters
    // give a stray character outside the alphabet a fair chance to show up.
    for (let i = 0; i < 20; i++) await test.page.skip()
    for (const call of test.platform.http.calls('/appUser/loginOauthTiao'))
      expect(call.query?.nickName).toMatch(/^用户[ab1cd2ef3gh4ij5kl6mn7opq8rst9uvw0xyz]{4}$/)
  })
})
