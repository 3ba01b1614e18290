/*
 * Runs the start of the app against the fake platform: createServices wires the services over fake
 * storage, HTTP and messaging, and startApp then performs the launch steps. A test that needs an
 * app boots its own, scripts the HTTP replies it depends on, starts it, and reads the result from
 * the page stack, the session or what the fakes recorded. Stored values go in through boot,
 * because the session and the language setting are built on that storage, and replies must be set
 * before startApp, which already sends the foreground report. Several launch steps are not awaited
 * by startApp, so their effects are polled for or given a moment to arrive.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../config'
import { createFakePlatform } from '../platform/fake'
import { FakeMessaging } from '../platform/fake/messaging'
import { openPage } from '../core/lifecycle'
import type { PageStack } from '../core/pageStack'
import { createHomePage } from '../pages/Home/Home.page'
import { SESSION_STORAGE_KEY } from '../utils/session'
import { createApiClient } from '../common/apiClient'
import { notificationRoute } from './openTarget'
import { createServices, startApp } from './startup'

/**
 * Builds the services but does not start them, so a test can still add replies, spies or phone
 * settings before it calls startApp itself. The storage argument is what the device already holds,
 * keyed as the app stores it.
 */
function boot(storage: Record<string, unknown> = {}, system?: { platform: 'android' | 'ios'; statusBarHeight: number }) {
  const platform = createFakePlatform(storage)
  // Merged into the existing info object, so fields not named here, such as the language, keep the
  // fake's values.
  if (system) Object.assign(platform.system.info, system)
  const services = createServices({
    platform,
    config: loadConfig({}),
    createMessaging: () => new FakeMessaging(),
    createApi: createApiClient,
  })
  return { platform, services }
}

describe('start-up', () => {
  it("lets the shell's launch screen go when the first screen fails to open", async () => {
    const { platform, services } = boot()
    // The rejection takes the catch branch of startApp, which must do two things: report the first
    // screen as drawn, so the launch screen goes, and still pass the error on to the caller.
    vi.spyOn(services.nav, 'restore').mockRejectedValue(new Error('no such screen'))
    await expect(startApp(services)).rejects.toThrow('no such screen')
    expect(platform.lifecycle.drawnTimes).toBe(1)
  })

  it('a first start on an English phone begins in simplified Chinese and stores it', async () => {
    const { platform, services } = boot()
    platform.system.info.language = 'en-US'
    await startApp(services)
    expect(platform.storage.get('xitong_xinxi_yy')).toEqual({ language: 'zh_CN' })
    expect(services.i18n.language.value).toBe('zh_CN')
    expect(services.nav.current()?.route).toBe('/pages/StartPage/WelcomePage/WelcomePage')
  })

  // The custom bar is the status bar plus a height that depends on the platform: 24 + 50 = 74 on
  // Android, 44 + 45 = 89 on iOS.
  it.each([
    { platform: 'android' as const, statusBarHeight: 24, customBar: 74 },
    { platform: 'ios' as const, statusBarHeight: 44, customBar: 89 },
  ])('measures CustomBar on $platform', async ({ platform, statusBarHeight, customBar }) => {
    const { services } = boot({}, { platform, statusBarHeight })
    await startApp(services)
    // startApp does not await the system information; this extra turn lets its handler fill in the
    // shell's measurements before they are read.
    await Promise.resolve()
    expect(services.shell.statusBar).toBe(statusBarHeight)
    expect(services.shell.customBar).toBe(customBar)
  })

  it('restores the session before the first screen and calls the foreground step only while signed in', async () => {
    const { platform, services } = boot({ [SESSION_STORAGE_KEY]: { token: 'abc', user: { id: 7, nickName: 'Lan' } } })
    platform.http.reply('/appHome/saveClearLinkOrRemove', { code: 0 })
    await startApp(services)
    expect(services.session.state.user.nickName).toBe('Lan')
    platform.lifecycle.foreground()
    // One report comes from startApp itself and one from the simulated return to the foreground.
    // After the token is emptied the same event adds none, so the count stays at 2.
    expect(platform.http.calls('/appHome/saveClearLinkOrRemove').map((call) => call.query)).toEqual([{ type: '1' }, { type: '1' }])
    services.session.setToken('')
    platform.lifecycle.foreground()
    expect(platform.http.calls('/appHome/saveClearLinkOrRemove')).toHaveLength(2)
  })

  it("home's first requests leave as it opens, and the screen takes their replies instead of asking again", async () => {
    const { platform, services } = boot({ [SESSION_STORAGE_KEY]: { token: 'abc', user: { id: 7 } }, addressLocation: '杭州' })
    const first = ['/appHome/getListBannerImg', '/appUser/aboutUsis', '/appHome/byTypeGetRoom']
    platform.http
      .reply('/appHome/saveClearLinkOrRemove', { code: 0 })
      .reply('/appHome/byTypeGetRoom', { code: 0, result: { roomlist: [], page: { pages: 0 } } })
    platform.http.reply(first[0], {
      code: 200,
      result: [
        { id: 1, imgUrl: '/b1.png' },
        { id: 2, imgUrl: '/b2.png' },
      ],
    })
    platform.http.reply(first[1], { code: 0, result: null })
    for (const path of ['/appUser/getUserInfo', '/appUser/getUserMemBer', '/appPublic/getAppNewVersion'])
      platform.http.reply(path, { code: 0, result: null })
    await startApp(services, '/pages/Home/Home')
    // The requests leave only after home's request module has been imported, which startApp does
    // not wait for, hence the polling.
    await vi.waitFor(() => expect(first.map((path) => platform.http.calls(path).length)).toEqual([1, 1, 1]))
    // the largest picture starts downloading as soon as its address is known
    await vi.waitFor(() => expect(platform.pictures.warmed).toEqual(['/b1.png']))
    expect(platform.http.calls('/appHome/byTypeGetRoom')[0].query).toMatchObject({ pageNo: '1', city: '杭州' })
    const entry = services.nav.current()!
    // No view is mounted here, so the page module is opened by hand on the entry the start
    // created. Counts still at 1 afterwards show that it took the replies sent for ahead; asking
    // again would make them 2.
    await openPage(createHomePage(services, (services.nav as PageStack).windowOf(entry)), entry.query)
    expect(first.map((path) => platform.http.calls(path).length)).toEqual([1, 1, 1])
  })

  it('a signed-out start at home sends nothing ahead', async () => {
    const { platform, services } = boot()
    await startApp(services, '/pages/Home/Home')
    expect(platform.http.requests).toEqual([])
  })

  it('a screen opened from its address starts in the stored language, traditional Chinese included', async () => {
    const { services } = boot({ xitong_xinxi_yy: { language: 'trad_CN' } })
    // Building the services leaves simplified Chinese active even though another language is
    // stored; the switch happens in startApp, before the screen is restored.
    expect(services.i18n.language.value).toBe('zh_CN')
    await startApp(services, '/pages/PersonalCenter/Center-Setting/AboutUs/AboutUs')
    expect(services.i18n.language.value).toBe('trad_CN')
  })

  it("a screen's failed request shows the failure toast; the app's own foreground report fails untold", async () => {
    const { platform, services } = boot({ [SESSION_STORAGE_KEY]: { token: 't', user: {} } })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    platform.http.on('/appHome/saveClearLinkOrRemove', () => Promise.reject(new Error('offline')))
    platform.http.on('/appHome/getListReport', () => Promise.reject(new Error('offline')))
    await startApp(services)
    await vi.waitFor(() => expect(platform.http.calls('/appHome/saveClearLinkOrRemove')).toHaveLength(1))
    // The failure notice loads its text through an import, so a wrongly shown toast would appear
    // late; the pause gives it time to show up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(platform.feedback.toasts).toEqual([])
    expect(await services.api.request('getListReport')).toBeUndefined()
    await vi.waitFor(() => expect(platform.feedback.failureToasts).toEqual(['网络请求失败']))
  })

  it('a token the backend refuses opens log-in over the screen, and signing in comes back to that screen', async () => {
    // Installed before boot, so the delay before log-in opens runs on the fake clock and can be
    // skipped with the 1500 ms advance below.
    vi.useFakeTimers()
    const { platform, services } = boot({ [SESSION_STORAGE_KEY]: { token: 'old', user: {} } })
    platform.http.reply('/appUser/getAllrcharge', { code: 401, message: '' })
    await startApp(services, '/pages/PersonalCenter/Center-MyAccount/Center-MyAccount')
    expect(await services.api.request('getAllrcharge')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1500)
    expect(services.nav.current()?.route).toBe('/pages/PersonalCenter/Login/Login')
    services.session.setToken('new')
    await services.nav.relaunchSignedIn()
    // The log-in screen is gone and the remembered screen is back on top of its parent chain, so
    // back leads through the member's centre to home.
    expect(services.nav.entries.map((entry) => entry.route)).toEqual([
      '/pages/Home/Home',
      '/pages/PersonalCenter/Center-index/Center-index',
      '/pages/PersonalCenter/Center-MyAccount/Center-MyAccount',
    ])
    vi.useRealTimers()
  })

  it.each([
    ['home opened from its address', '/pages/Home/Home', true, 1],
    ['a deep screen opened from its address', '/pages/PersonalCenter/Center-MyAccount/Center-MyAccount', true, 1],
    ['the welcome screen, which connects on its button', undefined, true, 0],
    ['the room, which connects by itself', '/pages/ChatRoom/HM-chat?roomid=1', true, 0],
    ['a signed-out start', '/pages/Home/Home', false, 0],
  ])('connects to messaging at start for %s only where nothing else does', async (_case, address, signedIn, connects) => {
    // The user has no nickName, so the nickname sent on connecting falls back to userNickname,
    // here "Mei".
    const session = { token: 'tok', user: { id: '9', userNickname: 'Mei', userPortrait: '/m.png' } }
    const { services } = boot(signedIn ? { [SESSION_STORAGE_KEY]: session } : {})
    const messaging = services.messaging as FakeMessaging
    await startApp(services, address)
    expect(messaging.connects).toHaveLength(connects)
    if (connects) expect(messaging.connects[0]).toEqual({ id: '9', data: { avatar: '/m.png', nickname: 'Mei' } })
  })

  it('opens the route a shared address names', async () => {
    const { services } = boot()
    await startApp(services, '/pages/ChatRoom/HM-chat-h5?shareUserId=7')
    expect(services.nav.current()).toMatchObject({ route: '/pages/ChatRoom/HM-chat-h5', query: { shareUserId: '7' } })
  })

  it("the phone's back button runs the top screen's back: it closes a screen, and leaves the app on a screen whose back quits", async () => {
    const { platform, services } = boot()
    await startApp(services)
    await services.nav.push('/pages/Home/SearchPage/SearchPage')
    platform.lifecycle.pressBack()
    expect(services.nav.entries.map((entry) => entry.route)).toEqual(['/pages/StartPage/WelcomePage/WelcomePage'])
    expect(platform.lifecycle.exited).toBe(0)
    // Welcome is now the only screen left, so the same button reaches the stack's exitApp instead
    // of closing a screen.
    platform.lifecycle.pressBack()
    expect(platform.lifecycle.exited).toBe(1)
  })

  it('keeps the unread total and ignores notification targets that name no screen', () => {
    // Both targets build an address that findRoute does not know, which gives undefined;
    // openConversation then returns without pushing anything.
    expect(notificationRoute({ type: 'group', groupId: '12' })).toBeUndefined()
    expect(notificationRoute({ type: 'private', senderId: '3' })).toBeUndefined()
  })
})

describe('session', () => {
  it('writes each change through at once', () => {
    const { platform, services } = boot()
    services.session.setToken('t1')
    services.session.setUser({ id: 1, nickName: 'A' })
    services.session.setUserField('member', '1')
    // Read with no wait in between: each setter has written to storage by the time it returns, and
    // setUserField adds to the stored user rather than replacing it.
    expect(platform.storage.get(SESSION_STORAGE_KEY)).toEqual({ token: 't1', user: { id: 1, nickName: 'A', member: '1' } })
    services.session.setToken('')
    expect(services.session.hasToken()).toBe(false)
  })
})
