// A scripted money backend for the wallet and member-centre tests: packages, plans, orders
// that the fake payment service pays, balance and membership, over the fake HTTP transport.
import type { HttpRequest } from '../platform/types'
import type { createTestServices } from './services'

type TestServices = ReturnType<typeof createTestServices>

export const PACKAGES = [
  { id: 'coins_60', reTinum: 60, reMoney: 6 },
  { id: 'coins_300', reTinum: 300, reMoney: 30 },
]
/**
 * Each total is months times monthly price, as in 3 × 27 = 81. The discount field takes null, 10
 * and 0 across the rows, so screens meet all three forms.
 */
export const PLANS = [
  { id: 'vip_1m', memTime: 1, memTolmoney: 30, memJie: null, memOnemoney: 30 },
  { id: 'vip_3m', memTime: 3, memTolmoney: 81, memJie: 10, memOnemoney: 27 },
  { id: 'vip_6m', memTime: 6, memTolmoney: 144, memJie: 0, memOnemoney: 24 },
]

/**
 * An order starts unpaid; `credit` makes it paid and a failure report makes it failed. `item`
 * holds a package or plan id depending on `kind`, so it must be looked up in the matching list.
 */
interface Order {
  id: string
  kind: 'coins' | 'membership'
  item: string
  status: 'unpaid' | 'paid' | 'failed'
  failMsg?: string
}

/**
 * The HTTP status stays 200 even for a refusal; only the inner code tells them apart. Both 0 and
 * 200 count as success, while 420 gives `success: false`.
 */
const envelope = (code: number, result: unknown = null, message = '') => ({
  status: 200,
  data: { code, message, result, success: code === 0 || code === 200 },
})

/**
 * The returned object is live: handlers read its fields at each call, so a test can flip a switch
 * or change the balance between two requests. The call also replaces `pay` on the given platform,
 * so make it before the code under test pays.
 */
export function fakeMoneyServer(test: TestServices, start: { balance?: number; member?: 0 | 1 } = {}) {
  const server = {
    balance: start.balance ?? 0,
    member: start.member ?? 0,
    memEndTime: start.member ? '2027-01-01 00:00:00' : '',
    orders: [] as Order[],
    /** Orders the payment service reported paid but the server learns of only later. */
    confirmLate: false,
    /** Refuse the next order with this message. */
    refuseOrder: '' as string,
    /** Answer orders without order info. */
    noOrderInfo: false,
    failReports: 0 as number | 'fail',
    storeReceipts: [] as string[],
    refuseReceipts: false,
    /** Marks an order paid and grants it, as the provider's notification would. */
    credit(order: Order) {
      // Crediting twice must not grant twice: a second call for a paid 60-coin order leaves the
      // balance at 60, not 120.
      if (order.status === 'paid') return
      order.status = 'paid'
      if (order.kind === 'coins') server.balance += PACKAGES.find((p) => p.id === order.item)!.reTinum
      else {
        // Every plan grants the same fixed end date, whatever its number of months.
        server.member = 1
        server.memEndTime = '2027-06-01 00:00:00'
      }
    },
  }
  // One counter serves both kinds of order, so ids are unique across them. They are plain digits,
  // which the pattern in `pay` relies on.
  let next = 1
  const { http } = test.platform
  function makeOrder(kind: Order['kind'], item: string | undefined, payType: unknown) {
    if (server.refuseOrder) return envelope(420, null, server.refuseOrder)
    const known = kind === 'coins' ? PACKAGES.some((p) => p.id === item) : PLANS.some((p) => p.id === item)
    if (!known || (payType !== '1' && payType !== '2')) return envelope(420, null, '参数错误')
    const order: Order = { id: String(next++), kind, item: String(item), status: 'unpaid' }
    server.orders.push(order)
    // Pay type 2 gets its info with HTML entities in it. The order id comes first and its digits
    // end at the ampersand, so `pay` finds it whether or not the text was decoded.
    const info = payType === '2' ? `orderId=${order.id}&amp;subject=&quot;x&quot;` : `orderId=${order.id}`
    // With `noOrderInfo` the order is already stored and stays unpaid; only the payment text is
    // left out of the answer.
    return envelope(0, { orderId: order.id, orderInfo: server.noOrderInfo ? {} : { orderInfo: info } })
  }
  function storePurchase(kind: Order['kind'], request: HttpRequest) {
    const params = (request.query ?? request.body) as Record<string, string>
    if (server.refuseReceipts) return envelope(420, null, '购买凭证无效')
    server.storeReceipts.push(params.receipt!)
    // The item id is the second dash-separated piece: a receipt `r-coins_60-1` yields `coins_60`.
    // It is not checked against the lists, so a coin receipt has to name a listed package for
    // `credit` to find its amount.
    const item = String(params.receipt).split('-')[1]!
    const order: Order = { id: String(next++), kind, item, status: 'unpaid' }
    server.orders.push(order)
    // Store purchases are granted within the request itself, so `confirmLate` has no effect on
    // them.
    server.credit(order)
    return envelope(kind === 'coins' ? 0 : 200, { orderId: order.id, credited: true })
  }
  http
    .on('/appUser/getAllrcharge', () => envelope(200, PACKAGES))
    .on('/appUser/getMemberlist', () => envelope(200, PLANS))
    .on('/appUser/getUserWallet', () => envelope(200, server.balance))
    .on('/appUser/getUserInfo', () =>
      envelope(200, { userNickname: 'Anna', userPortrait: '/a.png', userMember: server.member, memEndTime: server.memEndTime }),
    )
    .on('/appUser/saveOrder', (request) =>
      request.query?.payType === '5'
        ? storePurchase('coins', request)
        : makeOrder('coins', request.query?.rechid as string, request.query?.payType),
    )
    .on('/appUser/buyMemberMonth', (request) => makeOrder('membership', request.query?.mId as string, request.query?.payType))
    .on('/appUser/updateUserVip', (request) => storePurchase('membership', request))
    .on('/appUser/updateOrderById', (request) => {
      // Throwing before the increment keeps the field at 'fail', so each further report fails too
      // until the test sets a number.
      if (server.failReports === 'fail') throw new Error('network down')
      server.failReports++
      const order = server.orders.find((o) => o.id === request.query?.orderId)
      // Only an unpaid order can turn failed; a late failure report leaves a paid one alone.
      if (order && order.status === 'unpaid') Object.assign(order, { status: 'failed', failMsg: request.query?.failMsg })
      return envelope(0)
    })
    .on('/appUser/getOrder', (request) => {
      const kind = request.query?.kind ?? 'coins'
      const records = server.orders
        .filter((o) => o.kind === kind && o.status === 'paid')
        .map((o) => ({ id: o.id, rechTinum: 60, createTime: 't' }))
      return envelope(200, { records, pages: records.length ? 1 : 0 })
    })
  // The payment service pays the order its info names; the server hears of it at once unless told otherwise.
  const pay = test.platform.payment.pay.bind(test.platform.payment)
  // The original `pay` runs first, so if it rejects, nothing is credited and the order stays
  // unpaid. With `confirmLate` set, a successful payment also leaves it unpaid until the test
  // calls `credit`.
  test.platform.payment.pay = async (provider, orderInfo) => {
    await pay(provider, orderInfo)
    const id = /orderId=(\d+)/.exec(String(orderInfo))?.[1]
    const order = server.orders.find((o) => o.id === id)
    if (order && !server.confirmLate) server.credit(order)
  }
  return server
}
