/*
 * Runs the log-in page object without a view, against fake services. A case scripts the HTTP
 * replies, writes the form values straight into the page state, calls a page method and then reads
 * back requests, toasts, routes, storage and the session. The shared open helper loads the page
 * and waits until the one-tap attempt started by the load is over, so a case starts from a settled
 * screen. Whatever the load itself consumes must therefore be scripted through the before hook,
 * while replies to later taps can be scripted after open returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../core/lifecycle'
import { createTestServices } from '../../../testing/services'
import { createLoginPage } from './Login.page'

const LOGIN = '/pages/PersonalCenter/Login/Login'
const HOME = '/pages/Home/Home'
const BINDING = '/pages/PersonalCenter/Register/BindingPhone/BindingPhone'
const window: PageWindow = { setTitle: () => {}, setButtonText: () => {}, startPullDownRefresh: () => {}, stopPullDownRefresh: () => {} }

/**
 * Builds an accepted loginByPhone reply for one registration stage. The extra fields are spread
 * last, so they can add to the result or override it: loginReply(1, { phone: '13912345678' }) is
 * stage 1 plus a phone, which the plain reply does not carry.
 */
function loginReply(jieduan: number, extra: Record<string, unknown> = {}) {
  return {
    code: 0,
    result: {
      token: 'tok-1',
      user: { id: 42, userPortrait: '/uploads/a.png', userNickname: 'Anna', userSex: 2 },
      imsign: 'sig',
      nickname: 'Anna',
      member: 0,
      memid: 1042,
      jieduan,
      ...extra,
    },
  }
}

interface OpenOptions {
  services?: Parameters<typeof createTestServices>[0]
  query?: Record<string, string>
  system?: { platform: 'ios' | 'android' | 'web'; osVersion: string }
  /** Scripts fakes before the screen loads (one-tap starts at load). */
  before?: (test: ReturnType<typeof createTestServices>) => void
}

/**
 * The order matters: platform details and scripted fakes must be in place before openPage, because
 * onLoad reads the platform and may start one-tap at once. The services option is spread after the
 * default stack, so a case can replace that stack.
 */
async function open({ services = {}, query = {}, system, before }: OpenOptions = {}) {
  const test = createTestServices({ stack: [LOGIN], ...services })
  if (system) Object.assign(test.platform.system.info, system)
  before?.(test)
  const page = createLoginPage(test.services, window)
  await openPage(page, query)
  // Has to come after the load: until onLoad has replaced it, the page holds an already resolved
  // promise and waiting for it would prove nothing.
  await page.oneTapDone()
  return { ...test, page }
}

/** The query of the last request to an endpoint. */
function lastQuery(test: Awaited<ReturnType<typeof open>>, path: string) {
  // Gives undefined when the endpoint was not called, so a comparison with an expected query then
  // fails instead of throwing here. Query values arrive as strings, which is why the cases expect
  // '0' where the page passes 0.
  const calls = test.platform.http.calls(path)
  return calls[calls.length - 1]?.query
}

beforeEach(() => {
  // The resend countdown ticks once a second; fake timers let a case step through a full minute
  // without waiting.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('requesting a code', () => {
  it('asks for the number first and sends nothing without it', async () => {
    const test = await open()
    await test.page.getCode()
    expect(test.platform.feedback.toasts).toEqual(['请输入您的手机号码'])
    // The fake records requests from its creation on, so this also shows that loading the page
    // sent nothing.
    expect(test.platform.http.requests).toHaveLength(0)
  })

  it('on a first start shows +86, files "86" and sends it; any text counts as a number', async () => {
    const test = await open()
    // An accepted SMS request is answered with code 200 here, whereas the accepted log-in replies
    // in these cases carry 0.
    test.platform.http.reply('/appPublic/sendSms', { code: 200 })
    expect(test.page.state.AreaCode).toBe('+86')
    test.page.state.phone = '1'
    await test.page.getCode()
    // The dialing code exists in two forms: '+86' for display, and '86', without the plus, which
    // is stored and sent as the type. The phone '1' passes because the page tests only that the
    // field is not empty.
    expect(test.platform.storage.get('fasongyanzhengma')).toBe('86')
    expect(lastQuery(test, '/appPublic/sendSms')).toEqual({ phone: '1', type: '86' })
    expect(test.platform.feedback.lastToast).toBe('验证码已发送')
  })

  it('uses the code chosen in the chooser when the screen shows again', async () => {
    const test = await open()
    test.platform.http.reply('/appPublic/sendSms', { code: 200 })
    // Both forms are set, as they live under separate keys: onShow copies the first into the page
    // state, while the second is what the request is expected to send. getCode hands over only the
    // phone, so the type cannot come from the page state.
    test.platform.storage.set('AreaCode', '+44')
    test.platform.storage.set('fasongyanzhengma', '44')
    await test.page.onShow()
    expect(test.page.state.AreaCode).toBe('+44')
    test.page.state.phone = '7700900123'
    await test.page.getCode()
    expect(lastQuery(test, '/appPublic/sendSms')).toMatchObject({ type: '44' })
  })

  it('counts down from 60 to 1 once a second, then shows the button again; a second request counts from 60', async () => {
    const test = await open()
    test.platform.http.reply('/appPublic/sendSms', { code: 200 })
    test.page.state.phone = '13800000000'
    await test.page.getCode()
    const { state } = test.page
    expect([state.isShow, state.time]).toEqual([false, 60])
    const seen: number[] = []
    // Takes 59 of the 60 ticks. The first leaves 59 and the last leaves 1, so the expected list is
    // 59 - i for i from 0 to 58.
    for (let second = 0; second < 59; second++) {
      vi.advanceTimersByTime(1000)
      seen.push(state.time)
    }
    expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => 59 - i))
    expect(state.isShow).toBe(false)
    // The sixtieth tick never shows 0: it brings the button back and resets the time to 60 in one
    // step.
    vi.advanceTimersByTime(1000)
    expect([state.isShow, state.time]).toEqual([true, 60])
    // Five more seconds change nothing, which shows that the timer has really ended and is not
    // just hidden behind the button.
    vi.advanceTimersByTime(5000)
    expect(state.time).toBe(60)

    // The reply scripted above answers this request as well. The first tick gives 59, so no rest
    // of the earlier countdown is carried over and no second timer runs alongside.
    await test.page.getCode()
    vi.advanceTimersByTime(1000)
    expect([state.isShow, state.time]).toEqual([false, 59])
  })

  it("starts no countdown when the backend refuses (its message is the client's toast)", async () => {
    const test = await open()
    test.platform.http.reply('/appPublic/sendSms', { code: 420, message: '发送太频繁' })
    test.page.state.phone = '13800000000'
    await test.page.getCode()
    // getCode returns before it starts the countdown, so the button stays available for another
    // try. The single toast below shows that the page adds no message of its own to the refusal.
    expect(test.page.state.isShow).toBe(true)
    expect(test.platform.feedback.toasts).toEqual(['发送太频繁'])
  })
})

describe('logging in with a code', () => {
  // Each row breaks exactly one of the two checks in login, so the toast tells which one stopped
  // it. The phone is filled in both rows and plays no part.
  it.each([
    { code: '', checked: true, toast: '请输入您获取的验证码' },
    { code: '123456', checked: false, toast: '请阅读并同意《Quorvel用户协议》' },
  ])('refuses code "$code" with consent $checked and sends nothing', async ({ code, checked, toast }) => {
    const test = await open()
    Object.assign(test.page.state, { phone: '13800000000', code, checked })
    await test.page.login()
    expect(test.platform.feedback.toasts).toEqual([toast])
    expect(test.platform.http.requests).toHaveLength(0)
  })

  // login does not check the phone itself: an empty one reaches the backend, whose refusal is
  // scripted here. The first row shows the default shareId '0' surviving a query without one.
  it.each([
    { query: {} as Record<string, string>, shareId: '0' },
    { query: { shareId: '57' } as Record<string, string>, shareId: '57' },
  ])('sends the empty phone unchanged with loginType 0 and shareId $shareId', async ({ query, shareId }) => {
    const test = await open({ query })
    test.platform.http.reply('/appUser/loginByPhone', { code: 420, message: '请输入手机号码' })
    Object.assign(test.page.state, { code: '123456', checked: true })
    await test.page.login()
    expect(lastQuery(test, '/appUser/loginByPhone')).toEqual({ phone: '', code: '123456', loginType: '0', shareId })
    // A refused reply must end login before anything is stored or any route is taken.
    expect(test.routes()).toEqual([LOGIN])
    expect(test.services.session.state.token).toBe('')
  })

  it('stores the reply: token, the whole user, then the side fields with the typed phone', async () => {
    // The stale field is there to show replacement: the user from the reply takes the place of the
    // old one as a whole, so a merge would leave 'stale' behind and fail the comparison.
    const test = await open({ services: { user: { id: 1, stale: 'old' } } })
    test.platform.http.reply('/appUser/loginByPhone', loginReply(2))
    Object.assign(test.page.state, { phone: '13800000000', code: '123456', checked: true })
    await test.page.login()
    expect(test.services.session.state.token).toBe('tok-1')
    // The exact comparison also fixes what stays out of the user: token and jieduan are not copied
    // in. The reply's nickname is stored as nickName, and userPhone is the typed number because
    // this reply has none.
    expect(test.services.session.state.user).toEqual({
      id: 42,
      userPortrait: '/uploads/a.png',
      userNickname: 'Anna',
      userSex: 2,
      imsign: 'sig',
      nickName: 'Anna',
      userPhone: '13800000000',
      member: 0,
      memid: 1042,
    })
    // The same data must also reach storage, not only the session held in memory.
    expect(test.platform.storage.get('session_state')).toMatchObject({ token: 'tok-1', user: { userPhone: '13800000000' } })
  })

  // Stages 0 to 3 each lead to their own registration screen, with no toast and no messaging
  // connection. Only stage 4 does both before going home; 7, a value outside that range, goes home
  // silently.
  it.each([
    { jieduan: 0, route: '/pages/PersonalCenter/Register/Birthday/Birthday', toasts: [], connects: 0 },
    { jieduan: 1, route: '/pages/PersonalCenter/Register/NickName/NickName', toasts: [], connects: 0 },
    { jieduan: 2, route: '/pages/PersonalCenter/Register/UploadAvator/UploadAvator', toasts: [], connects: 0 },
    { jieduan: 3, route: '/pages/PersonalCenter/Register/ChooseSex/ChooseSex', toasts: [], connects: 0 },
    { jieduan: 4, route: HOME, toasts: ['登录成功'], connects: 1 },
    { jieduan: 7, route: HOME, toasts: [], connects: 0 },
  ])('stage $jieduan relaunches $route', async ({ jieduan, route, toasts, connects }) => {
    // Two entries are stacked so that a relaunch can be told from other moves: it leaves one
    // route, while a push would leave three and a replacement two.
    const test = await open({ services: { stack: ['/pages/StartPage/WelcomePage/WelcomePage', LOGIN] } })
    test.platform.http.reply('/appUser/loginByPhone', loginReply(jieduan))
    Object.assign(test.page.state, { phone: '13800000000', code: '123456', checked: true })
    await test.page.login()
    expect(test.routes()).toEqual([route])
    expect(test.platform.feedback.toasts).toEqual(toasts)
    expect(test.messaging.connects).toHaveLength(connects)
  })

  it('connects a complete account as its stored user before going home', async () => {
    const test = await open()
    test.platform.http.reply('/appUser/loginByPhone', loginReply(4))
    Object.assign(test.page.state, { phone: '13800000000', code: '123456', checked: true })
    await test.page.login()
    // The numeric id 42 from the reply must be passed to messaging as the string '42', and the
    // portrait is passed on as the avatar.
    expect(test.messaging.connects).toEqual([{ id: '42', data: { avatar: '/uploads/a.png', nickname: 'Anna' } }])
  })

  it('stays on the screen, signed in, when the messaging connection fails after a complete log-in', async () => {
    const test = await open()
    // Must be armed before login, since the connection is attempted inside that call. The session
    // is stored before routing starts, so the failure costs only the move to home; the success
    // toast has been shown by then too.
    test.messaging.failNextConnect()
    test.platform.http.reply('/appUser/loginByPhone', loginReply(4))
    Object.assign(test.page.state, { phone: '13800000000', code: '123456', checked: true })
    await test.page.login()
    expect(test.routes()).toEqual([LOGIN])
    expect(test.services.session.state.token).toBe('tok-1')
    expect(test.platform.feedback.toasts).toEqual(['登录成功'])
  })
})

describe('platform offers', () => {
  // The Apple icon needs both the platform and the major version. '12.5' gives 12, below the
  // minimum of 13, and '13.0' just reaches it. Android '14' is high enough but is the wrong
  // platform, and 'Mozilla/5.0' has no leading number and counts as 0.
  it.each([
    { platform: 'android' as const, osVersion: '14', oneTap: 0, apple: false },
    { platform: 'web' as const, osVersion: 'Mozilla/5.0', oneTap: 0, apple: false },
    { platform: 'ios' as const, osVersion: '12.5', oneTap: 1, apple: false },
    { platform: 'ios' as const, osVersion: '13.0', oneTap: 1, apple: true },
  ])('$platform $osVersion: one-tap pages $oneTap, Apple icon $apple', async ({ platform, osVersion, oneTap, apple }) => {
    const test = await open({
      system: { platform, osVersion },
      before: (t) => {
        // Initialisation succeeds so that the log-in page is reached and counted wherever one-tap
        // runs; the cancelled answer then ends the attempt before any request to the backend.
        t.platform.oneTap.initAnswer = { code: '00000' }
        t.platform.oneTap.loginAnswer = { code: 'USER_CANCEL' }
      },
    })
    expect(test.platform.oneTap.logins).toBe(oneTap)
    expect(test.page.showApple).toBe(apple)
  })
})

describe('one-tap log-in', () => {
  // The scripts are a required first argument because on iOS the attempt runs during the load,
  // before a case gets the page back.
  const openIos = (before: OpenOptions['before'], query: Record<string, string> = {}) =>
    open({ system: { platform: 'ios', osVersion: '17.2' }, before, query })

  it("sends the one-tap token with loginType 1 and code 1, takes the backend's number and routes", async () => {
    const test = await openIos(
      (t) => {
        t.platform.oneTap.initAnswer = { code: '00000' }
        t.platform.oneTap.loginAnswer = { code: '00000', accessToken: 'ot-token' }
        t.platform.http.reply('/appUser/loginByPhone', loginReply(1, { phone: '13912345678' }))
      },
      { shareId: '57' },
    )
    // The phone is empty because nothing has been typed yet; the backend finds the number from the
    // access token. The code is a fixed 1 here, not something the user entered.
    expect(lastQuery(test, '/appUser/loginByPhone')).toEqual({
      phone: '',
      code: '1',
      loginType: '1',
      shareId: '57',
      accessToken: 'ot-token',
    })
    expect(test.platform.oneTap.configured).toMatchObject({ loginButtonText: '本机号码一键登录', otherWayButton: { text: '其它方式登录' } })
    // The number comes from the reply, in contrast to the SMS log-in, which stores the typed one.
    expect(test.services.session.state.user.userPhone).toBe('13912345678')
    expect(test.routes()).toEqual(['/pages/PersonalCenter/Register/NickName/NickName'])
    expect(test.platform.feedback.loading).toBeNull()
  })

  // The three rows stop the attempt at successive points: before its log-in page, on that page,
  // and after the token has been sent. Each must leave the screen as if one-tap had never run.
  it.each([
    ['initialisation refused', { init: 'E1', login: '00000', reply: undefined }],
    ['log-in page dismissed', { init: '00000', login: 'USER_CANCEL', reply: undefined }],
    ['number query failed', { init: '00000', login: '00000', reply: { code: 420, message: '置换失败：{"code":"30001"}' } }],
  ])('%s: the SMS log-in still demands a code and consent', async (_name, { init, login, reply }) => {
    const test = await openIos((t) => {
      t.platform.oneTap.initAnswer = { code: init }
      // The token is supplied even in the dismissed row, so it is the result code that has to stop
      // the attempt there, not a missing token.
      t.platform.oneTap.loginAnswer = { code: login, accessToken: 'ot-token' }
      if (reply) t.platform.http.reply('/appUser/loginByPhone', reply)
    })
    expect(test.routes()).toEqual([LOGIN])
    expect(test.platform.feedback.loading).toBeNull()
    // In the last row the flag had been raised to 1 and must be back at 0; in the other two it was
    // never raised.
    expect(test.page.state.isPhoneYiLogin).toBe(0)
    expect(test.platform.feedback.toasts).toEqual(reply ? [reply.message] : [])
    // Taken as a baseline because the third row has already sent its number query during the load.
    const before = test.platform.http.requests.length

    test.page.state.phone = '13800000000'
    await test.page.login()
    expect(test.platform.feedback.lastToast).toBe('请输入您获取的验证码')
    test.page.state.code = '123456'
    await test.page.login()
    expect(test.platform.feedback.lastToast).toBe('请阅读并同意《Quorvel用户协议》')
    expect(test.platform.http.requests).toHaveLength(before)

    test.page.state.checked = true
    // Takes over from the refusal scripted for the third row, so the same endpoint now accepts the
    // log-in.
    test.platform.http.reply('/appUser/loginByPhone', loginReply(3))
    await test.page.login()
    expect(lastQuery(test, '/appUser/loginByPhone')).toMatchObject({ loginType: '0', code: '123456' })
    // A token left from the failed attempt must not travel with an SMS log-in.
    expect(lastQuery(test, '/appUser/loginByPhone')).not.toHaveProperty('accessToken')
  })
})

describe('Apple sign-in', () => {
  // The identity can be set after the load because the page asks for it only when the Apple icon
  // is tapped. An Error in its place makes the sign-in fail.
  async function openApple(
    identity: { openId: string; identityToken: string; fullName?: { familyName?: string; givenName?: string } } | Error,
  ) {
    const test = await open({ system: { platform: 'ios', osVersion: '16.1' } })
    test.platform.apple.identity = identity
    // the one-tap attempt at load had its own indicator
    test.platform.feedback.loadingShown = []
    return test
  }

  // Family and given name are joined without a space, and one part alone is enough. With no part
  // at all, either through a missing or an empty fullName, there is no nickname to store.
  it.each([
    { fullName: { familyName: '王', givenName: '小明' }, stored: '王小明' },
    { fullName: { givenName: 'Anna' }, stored: 'Anna' },
    { fullName: undefined, stored: undefined },
    { fullName: {}, stored: undefined },
  ])('an account without a phone goes to binding with nickname $stored', async ({ fullName, stored }) => {
    const test = await openApple({ openId: 'apple-1', identityToken: 'id-token', fullName })
    test.platform.http.reply('/appUser/loginByOauth', { code: 0, result: { isoauth: 0, authProof: 'proof-1' } })
    await test.page.appleLogin()
    expect(lastQuery(test, '/appUser/loginByOauth')).toEqual({ openid: 'apple-1', type: 'apple', identityToken: 'id-token' })
    expect(test.platform.storage.get('authnickName')).toBe(stored)
    // Reading the key gives undefined both when it is absent and when undefined was stored; this
    // check makes sure it was not written at all.
    expect(test.platform.storage.data.has('authnickName')).toBe(stored !== undefined)
    // Gender and avatar are not part of the Apple identity, so a fixed 1 and the configured
    // default picture are stored for the binding step.
    expect({
      authgender: test.platform.storage.get('authgender'),
      authavatarUrl: test.platform.storage.get('authavatarUrl'),
      authopenId: test.platform.storage.get('authopenId'),
      authloginType: test.platform.storage.get('authloginType'),
      authProof: test.platform.storage.get('authProof'),
    }).toEqual({
      authgender: 1,
      authavatarUrl: test.services.config.defaultAvatarUrl,
      authopenId: 'apple-1',
      authloginType: 'apple',
      authProof: 'proof-1',
    })
    expect(test.routes()).toEqual([BINDING])
    expect(test.platform.feedback.loadingShown).toEqual(['数据加载中...'])
    expect(test.platform.feedback.loading).toBeNull()
  })

  it('a bound account signs in, keeps the rest of the user and goes home without connecting', async () => {
    // Starts with a user in the session because this reply brings no user object: id and portrait
    // can only survive if the new fields are merged in, unlike the phone log-in, which replaces
    // the user.
    const test = await open({ services: { user: { id: 9, userPortrait: '/p.png' } }, system: { platform: 'ios', osVersion: '16.1' } })
    test.platform.apple.identity = { openId: 'apple-2', identityToken: 'id-2' }
    test.platform.http.reply('/appUser/loginByOauth', {
      code: 0,
      result: { isoauth: 1, token: 'tok-a', nickname: 'Mia', phone: '13700000000', member: 1, memid: 77 },
    })
    await test.page.appleLogin()
    expect(test.services.session.state).toEqual({
      token: 'tok-a',
      user: { id: 9, userPortrait: '/p.png', nickName: 'Mia', userPhone: '13700000000', member: 1, memid: 77 },
    })
    expect(test.platform.feedback.toasts).toEqual(['登录成功'])
    expect(test.routes()).toEqual([HOME])
    // Unlike stage 4 of the phone log-in, this road shows the success toast without opening a
    // messaging connection.
    expect(test.messaging.connects).toHaveLength(0)
  })

  it('does nothing when the phone refuses the Apple sign-in', async () => {
    const test = await openApple(new Error('cancelled'))
    await test.page.appleLogin()
    expect(test.platform.http.requests).toHaveLength(0)
    // The indicator must not even flash: the page shows it only once the phone has returned an
    // identity.
    expect(test.platform.feedback.loadingShown).toEqual([])
  })

  it('hides the indicator when the call fails outright', async () => {
    const test = await openApple({ openId: 'apple-1', identityToken: 'bad' })
    test.platform.http.reply('/appUser/loginByOauth', { code: 500 })
    await test.page.appleLogin()
    expect(test.platform.feedback.loading).toBeNull()
    expect(test.routes()).toEqual([LOGIN])
  })
})

describe('links', () => {
  it('pushes the chooser and both legal documents', async () => {
    const test = await open()
    await test.page.chooseCountry()
    await test.page.openAgreement(1)
    await test.page.openAgreement(2)
    // Four entries show that each link is pushed on top of the log-in screen, and the type is read
    // as a string since it travels in the URL.
    expect(test.nav.entries.map((entry) => [entry.route, entry.query.type])).toEqual([
      [LOGIN, undefined],
      ['/pages/PersonalCenter/Register/ChooseCountry/ChooseCountry', undefined],
      ['/pages/Home/h5/h5', '1'],
      ['/pages/Home/h5/h5', '2'],
    ])
  })
})
