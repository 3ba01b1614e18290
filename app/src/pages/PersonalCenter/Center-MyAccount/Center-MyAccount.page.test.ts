/*
 * Drives the wallet page against a fake money server whose balance starts at 100, so each expected
 * balance is 100 plus the coins credited. setup chooses which payment ways the device has, and the
 * tests open the page, choose a package and follow it through the sheet or the store. They check
 * that the balance shown is the one reloaded from the server. Timers are faked, so a payment
 * through the sheet needs the clock advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../core/lifecycle'
import { fakeMoneyServer } from '../../../testing/money'
import { createTestServices } from '../../../testing/services'
import { RECORDS_ROUTE, createMyAccountPage } from './Center-MyAccount.page'

/**
 * By default only the payment service is available, which leads to the sheet. Turning store on
 * leads to the store, and turning service off with no store leaves no way to pay.
 */
function setup(options: { store?: boolean; service?: boolean } = {}) {
  const test = createTestServices({ token: 't', user: { id: 'u1' }, stack: ['/pages/PersonalCenter/Center-index/Center-index'] })
  const server = fakeMoneyServer(test, { balance: 100 })
  test.platform.iap.isAvailable = options.store ?? false
  test.platform.iap.catalogue = [{ productId: 'coins_60', title: '60 Z币', price: '¥6' }]
  test.platform.payment.isAvailable = options.service ?? true
  // Both window setters write to one list, so a test can check their order as well as their texts:
  // the title is set on mounting, the button on ready.
  const texts: string[] = []
  const window: PageWindow = {
    setTitle: (title) => texts.push(`title:${title}`),
    setButtonText: (text) => texts.push(`button:${text}`),
    startPullDownRefresh: () => {},
    stopPullDownRefresh: () => {},
  }
  const page = createMyAccountPage(test.services, window)
  return { ...test, server, page, texts }
}

describe('wallet', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows balance and packages, titles itself and opens the records from its button', async () => {
    const test = setup()
    await openPage(test.page, {})
    expect(test.page.state.balance).toBe(100)
    expect(test.page.state.prices).toEqual([
      { id: 'coins_60', coins: 60, money: '6' },
      { id: 'coins_300', coins: 300, money: '30' },
    ])
    expect(test.texts).toEqual(['title:我的账号', 'button:充值记录'])
    await test.page.onNavigationBarButtonTap()
    expect(test.routes().at(-1)).toBe(RECORDS_ROUTE)
  })

  it('a failed load says so instead of a balance of 0 with no packages, and its retry loads both', async () => {
    const test = setup()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Only the packages fail here; loadAll still asks for both and reports failure when either one
    // did not load.
    test.platform.http.on('/appUser/getAllrcharge', () => Promise.reject(new Error('offline')))
    await openPage(test.page, {})
    expect(test.page.state).toMatchObject({ failed: true, prices: [] })
    // An empty package list counts as loaded, since loadPrices treats only undefined as a failure.
    test.platform.http.on('/appUser/getAllrcharge', { status: 200, data: { code: 200, message: '', result: [] } })
    await test.page.retry()
    expect(test.page.state).toMatchObject({ failed: false, balance: 100 })
  })

  it('a tap on a price opens the sheet and makes no order until a service is picked; the balance follows the server', async () => {
    const test = setup()
    await openPage(test.page, {})
    await test.page.choose(test.page.state.prices[1]!)
    expect(test.page.sheet.open).toBe(true)
    expect(test.platform.http.calls('/appUser/saveOrder')).toEqual([])

    const paying = test.page.pay(1)
    // 300 ms is the closing delay of service 1; service 2 would need 500.
    await vi.advanceTimersByTimeAsync(300)
    expect(await paying).toBe('confirmed')
    expect(test.platform.http.calls('/appUser/saveOrder')[0]!.query).toEqual({ rechid: 'coins_300', payType: '1' })
    expect(test.page.sheet.open).toBe(false)
    // The starting 100 plus the 300 coins of the second package, read back through loadBalance.
    expect(test.page.state.balance).toBe(400)
  })

  // The payment service stays available in this setup, so the test also shows that the store takes
  // precedence when both ways exist.
  it('buys from the store where in-app purchase is, and never opens the sheet there', async () => {
    const test = setup({ store: true })
    await openPage(test.page, {})
    await test.page.choose(test.page.state.prices[0]!)
    expect(test.page.sheet.open).toBe(false)
    expect(test.platform.iap.bought.map((b) => b.productId)).toEqual(['coins_60'])
    expect(test.page.state.balance).toBe(160)
  })

  it('confirms a pending store purchase when opened and shows the new balance', async () => {
    const test = setup({ store: true })
    // The purchase has to be waiting before the page opens, because onMounted confirms pending
    // ones after its first load. The balance is then loaded a second time, which turns 100 into
    // 160.
    test.platform.iap.pending = [{ transactionId: 'old', productId: 'coins_60', receipt: 'receipt-coins_60-old' }]
    await openPage(test.page, {})
    expect(test.platform.iap.finished).toEqual(['old'])
    expect(test.page.state.balance).toBe(160)
  })

  // choose stops at the toast, before anything could call createOrder.
  it('says so where the device can pay neither way, and makes no order', async () => {
    const test = setup({ service: false })
    await openPage(test.page, {})
    await test.page.choose(test.page.state.prices[0]!)
    expect(test.page.sheet.open).toBe(false)
    expect(test.platform.feedback.lastToast).toBe('当前设备暂不支持支付')
    expect(test.platform.http.calls('/appUser/saveOrder')).toEqual([])
  })
})
