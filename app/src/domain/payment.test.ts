/*
 * Checks the payment code from the order reply up to the server's confirmation. The first two
 * groups feed plain values to the text unescaping and the order reading. The sheet tests run on
 * fake timers, because closing the sheet and polling for the paid order are both timed. The store
 * tests follow a purchase that is finished only after the server accepts its receipt, and is
 * otherwise left pending for a later retry. Outcomes are read from the returned result, the toasts
 * and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PACKAGES, PLANS, fakeMoneyServer } from '../testing/money'
import { createTestServices } from '../testing/services'
import {
  CONFIRM_ATTEMPTS,
  CONFIRM_INTERVAL_MS,
  PAY_FAILED_TEXT,
  PAY_SUCCESS_TEXT,
  buyFromStore,
  confirmPendingPurchases,
  createPaymentSheet,
  orderOf,
  unescapeOrderText,
} from './payment'

// failed calls and purchases are logged as warnings; the tests read what the user sees instead
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined))
// Undoes the console.warn spy, so each test starts with a fresh one.
afterEach(() => vi.restoreAllMocks())

describe('Alipay order text unescaping', () => {
  it.each([
    ['a=1&amp;b=2', 'a=1&b=2'],
    ['&lt;tag&gt;', '<tag>'],
    ['&LT;&Gt;&NBSP;&Amp;&QUOT;', '<> &"'],
    ['say &quot;hi&quot;&nbsp;now', 'say "hi" now'],
    // one pass: an escaped ampersand before another entity's letters yields that entity's text
    ['&amp;lt;', '&lt;'],
    ['&amp;amp;', '&amp;'],
    ['&amp;quot;x&amp;quot;', '&quot;x&quot;'],
    // only the five names, only with their semicolon
    ['&copy; &apos; &lt &amp', '&copy; &apos; &lt &amp'],
    ['', ''],
  ])('%s → %s', (escaped, plain) => {
    expect(unescapeOrderText(escaped)).toBe(plain)
  })
})

describe('order replies', () => {
  // A complete order, reused in the refusal rows so that only the code or the success field can be
  // what makes them undefined. The order info sits one level deeper in the reply than in the
  // expected result.
  const order = { orderId: '7', orderInfo: { orderInfo: 'x' } }
  it.each([
    ['an order', 'buyMemberMonth', { code: 0, message: '', result: order }, { orderId: '7', orderInfo: 'x' }],
    ['an order marked success', 'saveOrder', { code: 0, message: '', success: true, result: order }, { orderId: '7', orderInfo: 'x' }],
    [
      'a numeric id',
      'buyMemberMonth',
      { code: 0, message: '', result: { orderId: 7, orderInfo: { orderInfo: { prepayid: 'p' } } } },
      { orderId: '7', orderInfo: { prepayid: 'p' } },
    ],
    ['a refusal', 'buyMemberMonth', { code: 420, message: '套餐不存在', result: order }, undefined],
    // the coin order is judged by its success field, not by the code
    ['success false', 'saveOrder', { code: 0, message: '', success: false, result: order }, undefined],
    ['no success field', 'saveOrder', { code: 0, message: '', result: order }, undefined],
    ['no order info', 'buyMemberMonth', { code: 0, message: '', result: { orderId: '7', orderInfo: {} } }, undefined],
    ['empty order info', 'buyMemberMonth', { code: 0, message: '', result: { orderId: '7', orderInfo: { orderInfo: '' } } }, undefined],
    ['no order id', 'buyMemberMonth', { code: 0, message: '', result: { orderInfo: { orderInfo: 'x' } } }, undefined],
    ['no result', 'buyMemberMonth', { code: 0, message: '', result: null }, undefined],
  ] as const)('%s', (_case, endpoint, reply, expected) => {
    expect(orderOf(endpoint, reply)).toEqual(expected)
  })
})

/**
 * Builds a signed-in user, the money server and a coin sheet wired to saveOrder. The confirmed spy
 * shows whether, and how often, the sheet told its owner to reload.
 */
function setup(start: Parameters<typeof fakeMoneyServer>[1] = {}) {
  const test = createTestServices({ token: 't', user: { id: 'u1', userMember: 0 } })
  const server = fakeMoneyServer(test, start)
  const confirmed = vi.fn()
  const sheet = createPaymentSheet(test.services, {
    kind: 'coins',
    orderEndpoint: 'saveOrder',
    createOrder: (payType) => test.services.api.call('saveOrder', { rechid: 'coins_60', payType }),
    // The two delays differ so that a test can tell which channel's delay was applied; channel 2
    // closes after 500 ms.
    closeDelayMs: (channel) => (channel === 1 ? 300 : 500),
    confirmed,
  })
  return { ...test, server, sheet, confirmed }
}

describe('the payment sheet', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('pays, closes after the delay, and reloads only once the server lists the order', async () => {
    const test = setup()
    test.sheet.open()
    // Keeps the order unpaid on the server after the payment itself succeeded, until credit is
    // called. This separates "paid" from "confirmed".
    test.server.confirmLate = true
    const paying = test.sheet.pay(2)
    // Advancing by 0 ms runs the order request and the payment without letting the close delay
    // pass.
    await vi.advanceTimersByTimeAsync(0)
    // Alipay gets the unescaped text
    expect(test.platform.payment.paid).toEqual([{ provider: 'alipay', orderInfo: 'orderId=1&subject="x"' }])
    expect(test.platform.feedback.toasts).toEqual([PAY_SUCCESS_TEXT])
    expect(test.sheet.state.confirming).toBe(true)
    // One millisecond short of channel 2's 500 ms, so the two open checks pin the exact closing
    // moment.
    await vi.advanceTimersByTimeAsync(499)
    expect(test.sheet.state.open).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(test.sheet.state.open).toBe(false)
    // The sheet has closed but the order is not listed as paid yet, so reloading now would show
    // the old balance.
    expect(test.confirmed).not.toHaveBeenCalled()

    test.server.credit(test.server.orders[0]!)
    // One polling interval is enough for the next check to see the order as paid.
    await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS)
    expect(await paying).toBe('confirmed')
    expect(test.confirmed).toHaveBeenCalledOnce()
    expect(test.sheet.state.confirming).toBe(false)
  })

  it('does not take an older paid order as confirming a new one', async () => {
    const test = setup()
    const first = test.sheet.pay(1)
    // The first order is credited straight away, which leaves a paid order in the list for the
    // second payment to be confused by.
    await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS)
    expect(await first).toBe('confirmed')
    test.server.confirmLate = true
    const second = test.sheet.pay(1)
    // Runs through every confirmation attempt, so the second payment has its final answer.
    await vi.advanceTimersByTimeAsync(CONFIRM_ATTEMPTS * CONFIRM_INTERVAL_MS)
    // the first order is still listed as paid; the second never was
    expect(test.server.orders.map((order) => order.status)).toEqual(['paid', 'unpaid'])
    expect(await second).toBe('unconfirmed')
    // The single call belongs to the first payment. A check for just any paid order would have
    // made it two.
    expect(test.confirmed).toHaveBeenCalledOnce()
  })

  it('says the payment is being confirmed when the server never lists it', async () => {
    const test = setup()
    test.server.confirmLate = true
    const paying = test.sheet.pay(1)
    await vi.advanceTimersByTimeAsync(CONFIRM_ATTEMPTS * CONFIRM_INTERVAL_MS)
    expect(await paying).toBe('unconfirmed')
    expect(test.platform.feedback.lastToast).toBe('支付确认中，请稍后查看')
    expect(test.confirmed).not.toHaveBeenCalled()
    // Giving up on polling does not clear the flag: the payment went through, and its outcome is
    // still open.
    expect(test.sheet.state.confirming).toBe(true)
    // The polling is bounded: exactly CONFIRM_ATTEMPTS list requests are sent, and then the toast
    // appears.
    expect(test.platform.http.calls('/appUser/getOrder')).toHaveLength(CONFIRM_ATTEMPTS)
  })

  it.each([
    ['the report answers', 0 as const],
    ['the report itself fails', 'fail' as const],
  ])('a failed payment is toasted, reported with its message and closes the sheet when %s', async (_case, reports) => {
    const test = setup()
    test.server.failReports = reports
    // Makes the payment service reject after the order has been created, so there is an order id
    // to report against.
    test.platform.payment.failures = [new Error('用户中途取消')]
    test.sheet.open()
    // Resolves as "failed" in both cases: an error while reporting must not replace the payment's
    // own result or leave the sheet busy.
    expect(await test.sheet.pay(1)).toBe('failed')
    expect(test.platform.feedback.toasts).toEqual([PAY_FAILED_TEXT])
    expect(test.platform.http.calls('/appUser/updateOrderById')[0]!.query).toEqual({ orderId: '1', failMsg: '用户中途取消' })
    expect(test.sheet.state.open).toBe(false)
    expect(test.sheet.state.busy).toBe(false)
    expect(test.confirmed).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', (server: ReturnType<typeof fakeMoneyServer>) => (server.refuseOrder = '充值套餐不存在')],
    ['a reply without order info', (server: ReturnType<typeof fakeMoneyServer>) => (server.noOrderInfo = true)],
  ])('%s never reaches the payment service', async (_case, arrange) => {
    const test = setup()
    arrange(test.server)
    test.sheet.open()
    expect(await test.sheet.pay(2)).toBe('refused')
    expect(test.platform.payment.paid).toEqual([])
    // A refused order is not reported as a failed payment either, since no payment was started.
    expect(test.platform.http.calls('/appUser/updateOrderById')).toEqual([])
  })

  it('takes one payment at a time: a second tap while one runs does nothing', async () => {
    const test = setup()
    // Holds the payment open until settle is called, which leaves time for the second tap.
    test.platform.payment.hold = true
    const first = test.sheet.pay(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(await test.sheet.pay(2)).toBe('busy')
    // Work passed to exclusive shares the lock with pay, so other purchase paths cannot run beside
    // a sheet payment.
    expect(await test.sheet.exclusive(async () => 'confirmed')).toBe('busy')
    test.platform.payment.settle()
    await vi.advanceTimersByTimeAsync(0)
    // The clock has only advanced by 0 ms, so an order already listed as paid is confirmed at the
    // first check, without waiting out an interval.
    expect(await first).toBe('confirmed')
    expect(test.platform.http.calls('/appUser/saveOrder')).toHaveLength(1)
    expect(test.platform.payment.paid).toHaveLength(1)
  })
})

describe('store purchases', () => {
  // Adds an available store with three products to the common setup. The catalogue is deliberately
  // small: an id outside it counts as not sold.
  function storeSetup() {
    const test = setup()
    test.platform.iap.isAvailable = true
    test.platform.iap.catalogue = [
      { productId: 'coins_60', title: '60 Z币', price: '¥6' },
      { productId: 'coins_300', title: '300 Z币', price: '¥30' },
      { productId: 'vip_3m', title: '3个月会员', price: '¥81' },
    ]
    return test
  }

  it('buys only the chosen product, for this account, and finishes it after the server confirmed it', async () => {
    const test = storeSetup()
    expect(await buyFromStore(test.services, 'coins', 'coins_300')).toBe('confirmed')
    // The store title goes along as username and the signed-in user's id as accountToken, which
    // ties the purchase to this account.
    expect(test.platform.iap.bought).toEqual([
      { productId: 'coins_300', options: { quantity: 1, username: '300 Z币', accountToken: 'u1' } },
    ])
    expect(test.platform.http.calls('/appUser/saveOrder')[0]!.query).toMatchObject({
      payType: '5',
      receipt: 'receipt-coins_300-1',
      transactionId: 't-1',
    })
    // The transaction is finished once the server has accepted the receipt; finishing it earlier
    // would leave nothing to retry after a refusal.
    expect(test.platform.iap.finished).toEqual(['t-1'])
    expect(test.platform.feedback.toasts).toEqual(['支付成功'])
    expect(test.platform.feedback.loading).toBeNull()
  })

  it('leaves an unconfirmed purchase pending, says so, and confirms it on the next try', async () => {
    const test = storeSetup()
    // The store takes the purchase but the server rejects its receipt, so the transaction must
    // remain in the pending list.
    test.server.refuseReceipts = true
    expect(await buyFromStore(test.services, 'membership', 'vip_3m')).toBe('unconfirmed')
    expect(test.platform.feedback.toasts).not.toContain('支付成功')
    expect(test.platform.iap.finished).toEqual([])
    expect(test.platform.iap.pending).toHaveLength(1)

    test.server.refuseReceipts = false
    expect(await confirmPendingPurchases(test.services)).toEqual(['membership'])
    // The last of two requests. The retry sends the same receipt and transaction id as the
    // purchase did, so no second purchase is made.
    expect(test.platform.http.calls('/appUser/updateUserVip').at(-1)!.body).toEqual({
      chosessid: 'vip_3m',
      receipt: 'receipt-vip_3m-1',
      transactionId: 't-1',
    })
    expect(test.platform.iap.finished).toEqual(['t-1'])
    expect(test.server.member).toBe(1)
    // nothing is left to retry
    expect(await confirmPendingPurchases(test.services)).toEqual([])
    // Still two, the refused attempt and the successful retry: a finished transaction is not sent
    // again.
    expect(test.platform.http.calls('/appUser/updateUserVip')).toHaveLength(2)
  })

  it('retries each pending purchase by its product kind, keeps the unconfirmed ones, and runs once at a time', async () => {
    const test = storeSetup()
    // One coin package, one membership plan and one product that belongs to neither, so the retry
    // has to choose the endpoint from the product id.
    test.platform.iap.pending = [
      { transactionId: 'a', productId: PACKAGES[0]!.id, receipt: 'receipt-coins_60-a' },
      { transactionId: 'b', productId: PLANS[1]!.id, receipt: 'receipt-vip_3m-b' },
      { transactionId: 'c', productId: 'retired_product', receipt: 'receipt-retired-c' },
    ]
    const [first, second] = await Promise.all([confirmPendingPurchases(test.services), confirmPendingPurchases(test.services)])
    expect(first).toEqual(['coins', 'membership'])
    // Identity rather than equality: the overlapping call gets the very array of the run in
    // progress, so the receipts are not submitted twice.
    expect(second).toBe(first)
    expect(test.platform.iap.finished).toEqual(['a', 'b'])
    // The product of unknown kind cannot be confirmed, so it stays pending and does not hold up
    // the other two.
    expect(test.platform.iap.pending.map((t) => t.transactionId)).toEqual(['c'])
    expect(test.server.balance).toBe(60)
  })

  it('fails with a toast and no order when the store does not sell the product or the purchase fails', async () => {
    const test = storeSetup()
    // This id is not in the catalogue set up above, so the purchase fails before an order is made.
    expect(await buyFromStore(test.services, 'coins', 'coins_6480')).toBe('failed')
    // Now the product is sold but the purchase itself fails, the second way to end without a
    // receipt.
    test.platform.iap.failure = new Error('cancelled')
    expect(await buyFromStore(test.services, 'coins', 'coins_60')).toBe('failed')
    expect(test.platform.feedback.toasts).toEqual(['支付失败', '支付失败'])
    expect(test.platform.http.calls('/appUser/saveOrder')).toEqual([])
  })

  it('retries nothing when signed out or without a store', async () => {
    // A purchase is pending here, so the empty result comes from the missing token and not from
    // having nothing to retry.
    const signedOut = createTestServices({ token: '' })
    signedOut.platform.iap.isAvailable = true
    signedOut.platform.iap.pending = [{ transactionId: 'a', productId: 'coins_60', receipt: 'r' }]
    expect(await confirmPendingPurchases(signedOut.services)).toEqual([])
    const noStore = createTestServices({ token: 't' })
    expect(await confirmPendingPurchases(noStore.services)).toEqual([])
    // Adding both counts covers the two cases at once: the sum is zero only if neither sent a
    // request.
    expect(signedOut.platform.http.requests.length + noStore.platform.http.requests.length).toBe(0)
  })
})
