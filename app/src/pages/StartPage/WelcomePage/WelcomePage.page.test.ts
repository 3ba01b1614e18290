import { describe, expect, it } from 'vitest'
import { openPage } from '../../../core/lifecycle'
import { createTestServices } from '../../../testing/services'
import { createWelcomePage } from './WelcomePage.page'

const WELCOME = '/pages/StartPage/WelcomePage/WelcomePage'
const noWindow = { setTitle() {}, setButtonText() {}, startPullDownRefresh() {}, stopPullDownRefresh() {} }

async function open(options: Parameters<typeof createTestServices>[0] = {}) {
  // `stack` comes after the spread, so the case starts on the welcome route even if a caller
  // passes another stack.
  const test = createTestServices({ ...options, stack: [WELCOME] })
  const page = createWelcomePage(test.services, noWindow)
  await openPage(page, {})
  return { ...test, page }
}

describe('welcome screen', () => {
  it('shows the start text of the stored language', async () => {
    const { page } = await open({ storage: { xitong_xinxi_yy: { language: 'en' } } })
    expect(page.state.startText).toBe('Start')
  })

  it('without a token replaces itself by the log-in screen', async () => {
    const { page, routes, messaging } = await open()
    await page.toPageHoume()
    expect(routes()).toEqual(['/pages/PersonalCenter/Login/Login'])
    expect(messaging.connects).toHaveLength(0)
  })

  it('with a token and no network opens home on the kept copy, and connects once the network is back', async () => {
    const { page, routes, messaging, platform } = await open({ token: 't', user: { id: 9, userPortrait: '/a.png', nickName: 'Mei' } })
    platform.network.set(false)
    await page.toPageHoume()
    expect(routes()).toEqual(['/pages/Home/Home'])
    expect(messaging.connects).toHaveLength(0)
    platform.network.set(true)
    expect(messaging.connects).toEqual([{ id: '9', data: { avatar: '/a.png', nickname: 'Mei' } }])
  })

  it('an empty token counts as signed out', async () => {
    const { page, routes } = await open({ token: '' })
    await page.toPageHoume()
    expect(routes()).toEqual(['/pages/PersonalCenter/Login/Login'])
  })

  it('with a token connects as the stored user and relaunches home', async () => {
    const { page, routes, messaging } = await open({ token: 't', user: { id: 9, userPortrait: '/a.png', nickName: 'Mei' } })
    await page.toPageHoume()
    // The stored id is the number 9, but connect must get the string '9'.
    expect(messaging.connects).toEqual([{ id: '9', data: { avatar: '/a.png', nickname: 'Mei' } }])
    expect(routes()).toEqual(['/pages/Home/Home'])
  })

  it('stays silently when the connection fails, and a later tap tries again', async () => {
    const { page, routes, messaging, platform } = await open({ token: 't', user: { id: 9 } })
    messaging.failNextConnect()
    await page.toPageHoume()
    expect(routes()).toEqual([WELCOME])
    expect(platform.feedback.toasts).toEqual([])
    // One failure was scripted, so this tap connects; it also needs `connecting` reset after the
    // failed try, or it would return early.
    await page.toPageHoume()
    expect(routes()).toEqual(['/pages/Home/Home'])
  })

  it('offers the service agreement only on iOS', async () => {
    const android = await open()
    expect(android.platform.agreement.shown).toEqual([])
    const test = createTestServices({ stack: [WELCOME] })
    // Set before openPage, because the platform is read while the page opens.
    test.platform.system.info.platform = 'ios'
    await openPage(createWelcomePage(test.services, noWindow), {})
    expect(test.platform.agreement.shown).toEqual([
      {
        title: '服务协议',
        userAgreementUrl: '/pages/Home/h5/h5?type=1',
        privacyUrl: '/pages/Home/h5/h5?type=2',
        storageKey: 'has_read_privacy',
      },
    ])
  })
})
