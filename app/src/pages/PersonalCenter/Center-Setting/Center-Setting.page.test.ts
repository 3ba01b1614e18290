/*
 * Drives the settings page through fake platform, messaging and HTTP services, from opening it to
 * leaving the account. Dialog answers are either queued before the call or given by hand while the
 * dialog is open, and the effects are read back from recorded dialogs, requests, storage and the
 * route stack. Timers are faked, so the pause before log-out is stepped to the millisecond. Both
 * ways out must end with the log-in screen as the only route, and each way of backing out must
 * leave the token and all three routes in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '../../../core/lifecycle'
import { createTestServices } from '../../../testing/services'
import { fakeWindow } from '../../../testing/window'
import { createSettingPage, LOG_OUT_DELAY_MS } from './Center-Setting.page'

const SETTINGS = '/pages/PersonalCenter/Center-Setting/Center-Setting'
const LOGIN = '/pages/PersonalCenter/Login/Login'

/**
 * Starts signed in, three screens deep. The session record carries more fields than log-out
 * clears, so a test can tell emptying a few fields from wiping the whole user.
 */
function setup(storage: Record<string, unknown> = {}) {
  const window = fakeWindow()
  const test = createTestServices({
    storage,
    token: 'token-1',
    user: { id: '7', userPhone: '13800000007', nickName: '星河', userNickname: '星河', imsign: 'sig', userPortrait: '/a.png' },
    stack: ['/pages/Home/Home', '/pages/PersonalCenter/Center-index/Center-index', SETTINGS],
  })
  test.platform.http.reply('/appUser/contactUs', { code: 200, message: '400-820-1357' })
  test.platform.http.reply('/appUser/logout', { code: 0 })
  const page = createSettingPage(test.services, window)
  return { ...test, page, titles: window.titles }
}

describe('settings', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Restoring the mocks also brings back console.warn, which the failure cases silence.
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // The empty code stands for no stored choice: the page then keeps its initial follow-the-system
  // name, and the title comes out in simplified Chinese.
  it.each([
    ['en', 'English', 'System Settings'],
    ['trad_CN', '中文(繁体)', '系統設置'],
    ['zh_CN', '中文(简体)', '系统设置'],
    ['', '跟随系统', '系统设置'],
  ])('shows the stored language %j as %s and sets the title on show', async (language, name, title) => {
    const { page, titles } = setup({ xitong_xinxi_yy: { language } })
    await openPage(page, {})
    expect(page.state.languageName).toBe(name)
    expect(titles.at(-1)).toBe(title)
  })

  it('dials the number contactUs answered after confirming, and nothing after cancelling', async () => {
    const { page, platform } = setup()
    await openPage(page, {})
    // Opening the page does not wait for the phone number, since onMounted starts that request
    // without awaiting it. The dialog shows whatever number is in state at the time, so the test
    // has to wait here.
    await vi.waitFor(() => expect(page.state.servicePhone).toBe('400-820-1357'))
    // One answer is used per dialog: the first contact() is cancelled, the second confirmed.
    platform.feedback.modalAnswers = [false, true]
    await page.contact()
    expect(platform.dialer.called).toEqual([])
    await page.contact()
    expect(platform.feedback.modals.at(-1)).toMatchObject({ title: '拨打客服电话', content: '400-820-1357', confirmText: '确定' })
    expect(platform.dialer.called).toEqual(['400-820-1357'])
  })

  describe('log-out', () => {
    it.each([
      ['confirms', false],
      ['fails to confirm', true],
    ])(
      'disconnects after 600 ms, empties the sign-in fields, and leaves the log-in screen alone when messaging %s',
      async (_case, fails) => {
        // English is stored so that the dialog and toast texts prove the language is used, and the
        // language list is there to show that signing out leaves unrelated storage alone.
        const { page, platform, messaging, services, routes } = setup({ xitong_xinxi_yy: { language: 'en' }, langList: [{ name: 'x' }] })
        // the token is still there while messaging disconnects: the session empties after it answers
        const tokenAtDisconnect: string[] = []
        // Bound first, because the property is replaced just below and the original still needs
        // its own object to count the disconnect.
        const disconnect = messaging.disconnect.bind(messaging)
        messaging.disconnect = async () => {
          tokenAtDisconnect.push(services.session.state.token)
          if (fails) throw new Error('gone')
          return disconnect()
        }
        if (fails) vi.spyOn(console, 'warn').mockImplementation(() => undefined)
        await openPage(page, {})
        platform.feedback.modalAnswers = [true]
        // Not awaited: the method sleeps on a fake timer that only moves when the test advances
        // it, so awaiting here would hang.
        const done = page.logOut()
        // One millisecond short of the delay nothing may have happened yet. The async form also
        // lets pending promises run, which matters because the page sets its timer only after the
        // dialog's answer has resolved.
        await vi.advanceTimersByTimeAsync(LOG_OUT_DELAY_MS - 1)
        expect(services.session.state.token).toBe('token-1')
        expect(messaging.disconnects).toBe(0)
        await vi.advanceTimersByTimeAsync(1)
        await done
        expect(platform.feedback.modals[0]).toMatchObject({ title: 'Prompt', content: 'OK to exit the current account?' })
        // In the failing case the replacement throws before reaching the original, so the counter
        // cannot move; the recorded token is what proves the attempt was made.
        if (!fails) expect(messaging.disconnects).toBe(1)
        expect(tokenAtDisconnect).toEqual(['token-1'])
        expect(services.session.state.token).toBe('')
        // only the sign-in fields go; the rest of the record, the language and its list stay
        expect(platform.storage.get('session_state')).toEqual({
          token: '',
          user: { id: '7', userPhone: '13800000007', nickName: '', userNickname: '星河', imsign: '', userPortrait: '/a.png' },
        })
        expect(platform.storage.get('xitong_xinxi_yy')).toEqual({ language: 'en' })
        expect(platform.storage.get('langList')).toEqual([{ name: 'x' }])
        expect(platform.feedback.toasts).toEqual(['Exit Succeeded'])
        expect(routes()).toEqual([LOGIN])
      },
    )

    it('cancelling keeps everything', async () => {
      const { page, platform, messaging, services, routes } = setup()
      await openPage(page, {})
      platform.feedback.modalAnswers = [false]
      await page.logOut()
      // Well past the 600 ms delay, so a log-out that had been scheduled despite the cancel would
      // show up as a lost token or a changed stack.
      await vi.advanceTimersByTimeAsync(1000)
      expect([messaging.disconnects, services.session.state.token, routes().length]).toEqual([0, 'token-1', 3])
    })
  })

  describe('account closing', () => {
    /** The account's coins and membership as the backend answers them. */
    function withHoldings(test: ReturnType<typeof setup>, coins: number, membership = { member: 0, memEndTime: '' }) {
      test.platform.http.reply('/appUser/getUserWallet', { code: 200, result: coins })
      test.platform.http.reply('/appUser/getUserMemBer', { code: 200, result: membership })
      return test
    }

    // The first question swaps its buttons, so its answers read backwards: false is the left "确认"
    // and goes on, true keeps the account. The second question is the normal way round, and true
    // closes.
    it('asks with "确认" on the left, then names the coins and the membership end that go and asks once more, then closes and signs out', async () => {
      const { page, platform, messaging, routes } = withHoldings(
        setup({ addr: JSON.stringify({ id: '5', name: '王', phone: '13912345678' }) }),
        6600,
        { member: 1, memEndTime: '2027-03-31 12:00:00' },
      )
      platform.http.reply('/appUser/closeAccount', { code: 0, message: '账号已注销' })
      await openPage(page, {})
      // Left pending so each dialog can be inspected before it is answered. The first one is
      // already recorded at this point, because the method runs synchronously up to its first
      // await.
      const done = page.closeAccount()
      expect(platform.feedback.modals[0]).toEqual({
        title: '确认注销',
        content: '是否确认注销账号？',
        cancelText: '确认',
        confirmText: '取消',
      })
      // the left button, "确认"
      platform.feedback.answerModal(false)
      // The second dialog opens only after the wallet and membership replies have both arrived.
      await vi.waitFor(() => expect(platform.feedback.modals).toHaveLength(2))
      // The end time "2027-03-31 12:00:00" is cut to its first ten characters, so only the date is
      // named.
      expect(platform.feedback.modals[1]).toEqual({
        title: '注销后无法恢复',
        content: '注销后，您将失去6600 Z币余额和会员权益（有效期至 2027-03-31），账号资料也将被清除且无法恢复。确定注销吗？',
        confirmText: '确认注销',
        cancelText: '再想想',
      })
      // nothing is closed before the second answer
      expect(platform.http.calls('/appUser/closeAccount')).toHaveLength(0)
      platform.feedback.answerModal(true)
      await done
      expect(platform.http.calls('/appUser/closeAccount')).toHaveLength(1)
      expect(platform.http.calls('/appUser/closeAccount')[0]).toMatchObject({ method: 'POST', headers: { Jwt_Header: 'token-1' } })
      expect(messaging.disconnects).toBe(1)
      // Unlike log-out, which keeps most of the user record, closing the account leaves an empty
      // user, and the stored address goes too.
      expect(platform.storage.get('session_state')).toEqual({ token: '', user: {} })
      expect(platform.storage.get('addr')).toBeUndefined()
      expect(platform.feedback.lastToast).toBe('账号已注销')
      expect(routes()).toEqual([LOGIN])
    })

    it('names a zero balance and no membership when there is none', async () => {
      // Zero coins is a known balance and must be named; only a missing one stops the closing.
      // With member 0 the membership part is left out of the sentence.
      const { page, platform } = withHoldings(setup(), 0)
      await openPage(page, {})
      platform.feedback.modalAnswers = [false, false]
      await page.closeAccount()
      expect(platform.feedback.modals[1]?.content).toBe('注销后，您将失去0 Z币余额，账号资料也将被清除且无法恢复。确定注销吗？')
    })

    // Each row gives the queued answers, the backend's reply to closing, and whether the holdings
    // can be read. The unreadable balance needs a single answer, because the second question is
    // never asked without the amounts.
    it.each<[string, boolean[], { code: number; message: string } | undefined, boolean]>([
      ['the first question\'s right button, "取消"', [true], undefined, true],
      ['the second question\'s "再想想"', [false, false], undefined, true],
      ['a balance that cannot be read', [false], undefined, false],
      ['a refusal of the backend', [false, true], { code: 420, message: '请稍后再试' }, true],
    ])('%s keeps the account and the session', async (_case, answers, reply, holdingsKnown) => {
      const test = setup()
      if (holdingsKnown) withHoldings(test, 120)
      else test.platform.http.reply('/appUser/getUserWallet', { code: 500, message: '服务器繁忙' })
      const { page, platform, messaging, services, routes } = test
      if (reply) platform.http.reply('/appUser/closeAccount', reply)
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      await openPage(page, {})
      platform.feedback.modalAnswers = answers
      await page.closeAccount()
      // Only the row with a scripted reply gets as far as the closing request; the others must
      // stop before it.
      expect(platform.http.calls('/appUser/closeAccount')).toHaveLength(reply ? 1 : 0)
      expect([messaging.disconnects, services.session.state.token, routes().length]).toEqual([0, 'token-1', 3])
      // A flag left set would block both log-out and another try at closing.
      expect(page.state.busy).toBe(false)
    })
  })
})
