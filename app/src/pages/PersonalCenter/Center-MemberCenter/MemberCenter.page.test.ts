/*
 * Drives the member centre page against a fake platform and a fake money server, and checks
 * planCard on its own. setup signs a user in, answers the banner and agreement requests and builds
 * the page; openPage then runs the page's lifecycle so the loads finish before a test looks at
 * state. The buying tests go through select, buy and, where the sheet is used, pay, then compare
 * page state, session, toasts and recorded requests. Timers are faked, so the sheet's closing
 * delay passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../core/lifecycle'
import { LANGUAGE_STORAGE_KEY } from '../../../i18n'
import { fakeMoneyServer } from '../../../testing/money'
import { createTestServices } from '../../../testing/services'
import { AGREEMENT_PLACEHOLDER, SHEET_CLOSE_MS, createMemberCenterPage, planCard } from './MemberCenter.page'

/**
 * The defaults are a non-member reading simplified Chinese on a device without a store. Session
 * and fake server start from the same membership, because loadHeader writes the server's value
 * over the session's on opening.
 */
function setup(options: { member?: 0 | 1; language?: string; store?: boolean } = {}) {
  const test = createTestServices({
    token: 't',
    user: { id: 'u1', userMember: options.member ?? 0, member: String(options.member ?? 0) },
    storage: { [LANGUAGE_STORAGE_KEY]: { language: options.language ?? 'zh_CN' } },
  })
  const server = fakeMoneyServer(test, { member: options.member ?? 0 })
  // This flag decides which way buy goes: with a store the purchase runs through buyFromStore,
  // without one the payment sheet opens.
  test.platform.iap.isAvailable = options.store ?? false
  test.platform.iap.catalogue = [{ productId: 'vip_3m', title: '3个月会员', price: '¥81' }]
  // The banner reply mixes languages whatever language was asked for, so the page's own filter on
  // imgLan is what the tests exercise. The agreement reply holds only an English and a
  // simplified-Chinese text.
  test.platform.http
    .on('/appHome/getListBannerImg', () => ({
      status: 200,
      data: {
        code: 200,
        message: '',
        result: [
          { imgLan: 'zh_CN', imgUrl: '/zh-1.png' },
          { imgLan: 'en', imgUrl: '/en-1.png' },
          { imgLan: 'zh_CN', imgUrl: '/zh-2.png' },
        ],
      },
    }))
    .on('/appHome/getAgreement', () => ({
      status: 200,
      data: { code: 0, message: '', result: { agrYinconnect: '<p>Agreement</p>', agrConnect: '<p>会员协议</p>' } },
    }))
  const window: PageWindow = { setTitle: () => {}, setButtonText: () => {}, startPullDownRefresh: () => {}, stopPullDownRefresh: () => {} }
  const page = createMemberCenterPage(test.services, window)
  return { ...test, server, page }
}

describe('member centre', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Saving and monthly price are filled together, and only for a non-zero saving on more than one
  // month. Row b passes with 3 months and 10; a has null, c has 0, and d has a saving of 5 but
  // lasts a single month, so these three keep both texts empty.
  it.each([
    [
      { id: 'a', memTime: 1, memTolmoney: 30, memJie: null, memOnemoney: 30 },
      { months: 1, total: '30', saving: '', monthly: '' },
    ],
    [
      { id: 'b', memTime: 3, memTolmoney: 81, memJie: 10, memOnemoney: 27 },
      { months: 3, total: '81', saving: '10', monthly: '27' },
    ],
    [
      { id: 'c', memTime: 6, memTolmoney: 144, memJie: 0, memOnemoney: 24 },
      { months: 6, total: '144', saving: '', monthly: '' },
    ],
    [
      { id: 'd', memTime: 1, memTolmoney: 30, memJie: 5, memOnemoney: 30 },
      { months: 1, total: '30', saving: '', monthly: '' },
    ],
  ])('plan card %o', (record, card) => {
    expect(planCard(record)).toMatchObject({ ...card, selected: false })
  })

  // The leading space in English belongs to the word that follows a count, as in "1 month".
  // perMonthText trims the same word, because it stands after a slash.
  it.each([
    ['en', ' month', ' months', 'month'],
    ['zh_CN', '个月', '个月', '个月'],
    ['trad_CN', '個月', '個月', '個月'],
  ])('in %s a count of one month reads %j, of more %j, and a monthly price is per %j', async (language, one, more, perMonth) => {
    const test = setup({ language })
    await openPage(test.page, {})
    expect(test.page.monthsText(1)).toBe(one)
    expect(test.page.monthsText(3)).toBe(more)
    expect(test.page.monthsText(12)).toBe(more)
    expect(test.page.perMonthText()).toBe(perMonth)
  })

  it("shows the header, the plans, this language's banners and the agreement", async () => {
    const test = setup()
    await openPage(test.page, {})
    expect(test.page.state.header).toEqual({ portrait: '/a.png', nickname: 'Anna', userMember: 0, memEndTime: '' })
    expect(test.page.state.plans.map((plan) => plan.id)).toEqual(['vip_1m', 'vip_3m', 'vip_6m'])
    expect(test.page.state.banners).toEqual(['/zh-1.png', '/zh-2.png'])
    expect(test.page.state.agreement).toBe('<p>会员协议</p>')
  })

  it('in traditional Chinese the agreement stays the placeholder', async () => {
    const test = setup({ language: 'trad_CN' })
    await openPage(test.page, {})
    // loadAgreement assigns a text for en and zh_CN only, so the initial value survives here even
    // though the request succeeded.
    expect(test.page.state.agreement).toBe(AGREEMENT_PLACEHOLDER)
    expect(test.page.state.banners).toEqual([])
  })

  // buy checks for a chosen plan before it asks for the payment way, so neither sheet nor store is
  // reached.
  it('refuses to buy before a plan is chosen, and opens nothing', async () => {
    const test = setup()
    await openPage(test.page, {})
    await test.page.buy()
    expect(test.platform.feedback.lastToast).toBe('请选择会员类型')
    expect(test.page.sheet.open).toBe(false)
  })

  it('a second tap keeps the plan selected, and the plan shown selected is the one bought; membership then opens everywhere', async () => {
    const test = setup()
    await openPage(test.page, {})
    const [, threeMonths, sixMonths] = test.page.state.plans
    test.page.select(sixMonths!)
    test.page.select(threeMonths!)
    // select compares ids instead of toggling, so the repeated tap must leave the second card as
    // the one selected.
    test.page.select(threeMonths!)
    expect(test.page.state.plans.map((plan) => plan.selected)).toEqual([false, true, false])
    await test.page.buy()
    expect(test.page.sheet.open).toBe(true)
    // The promise is kept and awaited only after the clock has moved by the closing delay; on
    // faked timers that delay would not run out by itself.
    const paying = test.page.pay(2)
    await vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS)
    expect(await paying).toBe('confirmed')
    expect(test.platform.http.calls('/appUser/buyMemberMonth')[0]!.query).toEqual({ mId: 'vip_3m', payType: '2' })
    // The end date can only come from the header reload after the confirmation, while the session
    // fields are also set directly by membershipConfirmed.
    expect(test.page.state.header).toMatchObject({ userMember: 1, memEndTime: '2027-06-01 00:00:00' })
    expect(test.services.session.state.user).toMatchObject({ member: '1', userMember: 1 })
  })

  it('renews from the store for a member, announcing success only after the server confirmed', async () => {
    const test = setup({ member: 1, store: true })
    await openPage(test.page, {})
    // The second plan is vip_3m, the one product the fake store's catalogue offers.
    test.page.select(test.page.state.plans[1]!)
    await test.page.buy()
    expect(test.platform.http.calls('/appUser/updateUserVip')[0]!.body).toEqual({
      chosessid: 'vip_3m',
      receipt: 'receipt-vip_3m-1',
      transactionId: 't-1',
    })
    // Comparing the whole list also proves that no other toast was shown on the way.
    expect(test.platform.feedback.toasts).toEqual(['支付成功'])
    expect(test.platform.iap.finished).toEqual(['t-1'])
    expect(test.page.state.header.memEndTime).toBe('2027-06-01 00:00:00')
  })

  // An unconfirmed outcome sets confirming and skips membershipConfirmed, so the session keeps the
  // '0' the server gave.
  it('a refused store confirmation leaves membership as the server has it', async () => {
    const test = setup({ store: true })
    test.server.refuseReceipts = true
    await openPage(test.page, {})
    test.page.select(test.page.state.plans[1]!)
    await test.page.buy()
    expect(test.services.session.state.user.member).toBe('0')
    expect(test.page.sheet.confirming).toBe(true)
    // The transaction stays pending, which leaves it for confirmPendingPurchases to take up when a
    // page is next opened.
    expect(test.platform.iap.pending).toHaveLength(1)
  })
})
