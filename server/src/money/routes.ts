import type { FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS as E, money as schemas } from '@quorvel/protocol'
import { ok, refuse } from '../http/envelope.js'
import { userOf } from '../http/auth.js'
import { schemaOf } from '../http/schema.js'
import { MAX_PAGE_SIZE, pageInfo, pageOf } from '../common/paging.js'
import { localDateTime } from '../common/time.js'
import * as money from './repository.js'
import { htmlEscape, issueDevReceipt, signSandboxOrder, verifySandboxOrder } from './signing.js'
import type { OrderKind } from './tables.js'
import { storeAccountToken, StoreRefusal, type StoreClaim, type VerifiedPurchase } from './store.js'

/**
 * Caps the text a phone may put into an order's fail_msg; anything longer is cut, not refused.
 */
const FAIL_MESSAGE_LENGTH = 500

/**
 * Amounts are kept in fen and leave the server in yuan: 1250 becomes 12.5. Where the text form
 * matters, callers add toFixed(2) to get "12.50".
 */
const yuan = (fen: number) => fen / 100

/**
 * Runs after the crediting transaction has finished, so a publish error is logged and swallowed.
 * Letting it through would answer a completed purchase with a failure.
 */
async function announceMembership(app: FastifyInstance, userId: string) {
  try {
    await app.messaging.publish('updateUserMember', '1', { userIds: [userId] })
  } catch (error) {
    // the credit stands; the app also reloads membership from the server after a purchase
    app.log.warn({ err: error, userId }, 'membership announcement failed')
  }
}

/**
 * Grants a paid order and tells the user's screens when membership changed. Every road that
 * learns of a payment (the sandbox confirmation today, the providers' notifications later,
 * store receipts) comes through here.
 */
export async function creditAndAnnounce(app: FastifyInstance, input: Parameters<typeof money.creditOrder>[1]) {
  const outcome = await money.creditOrder(app.db, input)
  // An 'already' outcome publishes nothing, so a repeated payment notice does not announce the
  // membership twice.
  if (outcome.kind === 'credited' && outcome.order.kind === 'membership') await announceMembership(app, outcome.order.user_id)
  return outcome
}

export const moneyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sandbox, sandboxKey } = app.config.payment

  /** The order info the phone's payment service is handed; only the sandbox can make it today. */
  function orderInfoFor(order: money.OrderRow, item: money.CatalogueItem, channel: '1' | '2') {
    // The amount comes from the stored order and has exactly two decimals, because /devPay/confirm
    // compares it as text with the same formatting of the same row.
    const text = signSandboxOrder(sandboxKey, {
      channel: channel === '1' ? 'wxpay' : 'alipay',
      orderId: order.id,
      amount: yuan(order.amount_fen).toFixed(2),
      subject: item.title,
    })
    // Alipay's order text reaches the phone HTML-escaped, as real orders do
    return channel === '2' ? htmlEscape(text) : text
  }

  async function orderThroughService(userId: string, kind: OrderKind, itemId: string, channel: '1' | '2') {
    const item = await money.findItem(app.db, kind, itemId)
    if (!item) throw refuse(kind === 'coins' ? '充值套餐不存在' : '会员套餐不存在')
    // refused before any order exists, so an unpayable order is never left behind
    if (!sandbox) throw refuse('支付服务暂不可用')
    const order = await money.createOrder(app.db, { userId, item, channel: Number(channel) })
    return ok({ orderId: order.id, orderInfo: { orderInfo: orderInfoFor(order, item, channel) } })
  }

  // The order of steps matters: verify the receipt, match its account, record and credit,
  // announce, then settle. Settling tells the store the goods were delivered, so it must not come
  // before the credit.
  async function storePurchase(userId: string, kind: OrderKind, claim: StoreClaim) {
    let verified: VerifiedPurchase | undefined
    try {
      verified = await app.storeVerifier.verify(claim)
    } catch (error) {
      // Only a StoreRefusal is a verdict on the receipt: its message goes to the user and its
      // detail to the log. Other errors, such as a store that cannot be reached, pass through
      // unchanged, so they are not reported as an invalid receipt.
      if (!(error instanceof StoreRefusal)) throw error
      app.log.warn({ userId, reason: error.detail }, 'store receipt refused')
      throw refuse(error.message)
    }
    if (!verified) throw refuse('购买凭证无效')
    // the stores carry the account token the app gave them, never the account id itself
    const owner = verified.store === 'sandbox' ? userId : storeAccountToken(userId)
    // Must stay ahead of recordStorePurchase, which credits whichever userId it is given. A Google
    // Play purchase without an account id arrives here as an empty string and goes through the
    // same comparison.
    if (verified.account !== owner) throw refuse('购买凭证不属于当前账号')
    // The product is looked up under the endpoint's kind, so a coin product sent to the membership
    // endpoint is refused unless a plan has the same id. The settlement row is written in the same
    // transaction as the credit.
    const outcome = await money.recordStorePurchase(app.db, {
      userId,
      kind,
      productId: verified.productId,
      transactionId: verified.transactionId,
      ...(verified.settleToken ? { settlement: { store: verified.store, token: verified.settleToken } } : {}),
    })
    if (outcome.kind === 'refused') throw refuse(outcome.message)
    if (outcome.kind === 'credited' && kind === 'membership') await announceMembership(app, userId)
    // also for a receipt sent again: a settlement that failed before is tried once more
    await app.storeSettler.settle(outcome.order.id)
    // A receipt sent again still succeeds, with the earlier order's id and credited set to false.
    return { orderId: outcome.order.id, credited: outcome.kind === 'credited' }
  }

  // ---- catalogue ---------------------------------------------------------------------------

  app.get(E.getAllrcharge.path, { schema: schemaOf(E.getAllrcharge), preHandler: app.authenticate }, async () => {
    const packages = await money.listPackages(app.db)
    return ok(
      packages.map((p) => ({ id: p.id, reTinum: p.coins, reMoney: yuan(p.price_fen) })),
      200,
    )
  })

  app.get(E.getMemberlist.path, { schema: schemaOf(E.getMemberlist), preHandler: app.authenticate }, async () => {
    const plans = await money.listPlans(app.db)
    return ok(
      plans.map((p) => ({
        id: p.id,
        memTime: p.months,
        memTolmoney: yuan(p.price_fen),
        memJie: p.saving_percent,
        memOnemoney: yuan(p.monthly_fen),
      })),
      200,
    )
  })

  // ---- orders ------------------------------------------------------------------------------

  app.get(E.saveOrder.path, { schema: schemaOf(E.saveOrder), preHandler: app.authenticate }, async (request) => {
    // One endpoint takes three kinds of order, so required fields are checked per branch. The
    // address is tested first: a request with both addrid and payType becomes a shop order and
    // payType is ignored.
    const q = request.query
    const userId = userOf(request)
    // Shop orders (a membership card by courier) name a delivery address; they wait unpaid.
    if (q.addrid !== undefined) {
      if (!q.rechid) throw refuse('参数错误: rechid')
      const placed = await app.shopOrders.place(app.db, { userId, itemId: q.rechid, addressId: q.addrid })
      if (placed.kind === 'refused') throw refuse(placed.message)
      return ok('下单成功', 0, '下单成功')
    }
    if (q.payType === undefined) throw refuse('参数错误: payType')
    if (q.payType === '5') {
      // the receipt, not the request, says what was bought
      if (!q.receipt) throw refuse('参数错误: receipt')
      return ok(await storePurchase(userId, 'coins', { receipt: q.receipt, productId: q.rechid, transactionId: q.transactionId }))
    }
    if (!q.rechid) throw refuse('参数错误: rechid')
    return orderThroughService(userId, 'coins', q.rechid, q.payType)
  })

  app.get(E.buyMemberMonth.path, { schema: schemaOf(E.buyMemberMonth), preHandler: app.authenticate }, async (request) => {
    const q = request.query
    const userId = userOf(request)
    return orderThroughService(userId, 'membership', q.mId, q.payType)
  })

  app.post(E.updateUserVip.path, { schema: schemaOf(E.updateUserVip), preHandler: app.authenticate }, async (request) => {
    const body = request.body
    const userId = userOf(request)
    return ok(
      await storePurchase(userId, 'membership', { receipt: body.receipt, productId: body.chosessid, transactionId: body.transactionId }),
      200,
    )
  })

  app.get(E.updateOrderStatus.path, { schema: schemaOf(E.updateOrderStatus), preHandler: app.authenticate }, async (request) => {
    const q = request.query
    const userId = userOf(request)
    const message = (q.failMsg ?? '').slice(0, FAIL_MESSAGE_LENGTH)
    // False means the order is missing or belongs to someone else, and both get the same answer. A
    // report on a paid order succeeds but leaves the order unchanged.
    if (!(await money.reportFailure(app.db, { orderId: q.orderId, userId, message }))) throw refuse('订单不存在')
    return ok(null)
  })

  app.get(E.getOrder.path, { schema: schemaOf(E.getOrder), preHandler: app.authenticate }, async (request) => {
    const q = request.query
    const userId = userOf(request)
    const kind = q.kind ?? 'coins'
    if (kind === 'shop') {
      // every state, with the product and the address it goes to
      const page = pageOf(q.pageNo, q.pageSize, MAX_PAGE_SIZE)
      const { records, total } = await app.shopOrders.list(app.db, { userId, page: page.no, size: page.size })
      return ok({ records, ...pageInfo(total, page.no, page.size) }, 200)
    }
    const page = pageOf(q.pageNo, q.pageSize, 20)
    const { rows, total } = await money.paidOrders(app.db, { userId, kind, page: page.no, size: page.size })
    // creditOrder sets paid_at together with the paid status; the fallback to created_at covers
    // the column being nullable.
    const records = rows.map((r) => ({
      id: r.id,
      payType: r.channel,
      createTime: localDateTime(r.paid_at ?? r.created_at),
      ...(kind === 'coins'
        ? { rechTinum: r.coins, rechMoney: yuan(r.amount_fen) }
        : { memTime: r.months, memTolmoney: yuan(r.amount_fen) }),
    }))
    return ok({ records, ...pageInfo(total, page.no, page.size) }, 200)
  })

  // ---- payment sandbox ---------------------------------------------------------------------
  // Stand-ins for the payment services and the store, registered only with PAYMENT_SANDBOX on.

  if (!sandbox) return

  app.get('/devPay/sandbox', async () => ok({ sandbox: true }))

  app.post('/devPay/confirm', { schema: { body: schemas.SandboxConfirmBody }, preHandler: app.authenticate }, async (request) => {
    const body = request.body
    const userId = userOf(request)
    const order = verifySandboxOrder(sandboxKey, body.orderInfo)
    if (!order) throw refuse('订单签名无效')
    const row = await money.findOrder(app.db, order.orderId)
    if (!row || row.user_id !== userId) throw refuse('订单不存在')
    // Both sides are text with two decimals, so 600 fen must match "6.00" exactly.
    if (yuan(row.amount_fen).toFixed(2) !== order.amount) throw refuse('订单金额不符')
    if (body.outcome === 'paid') {
      // the signed text stands for one payment: its nonce is the sandbox's transaction id
      const outcome = await creditAndAnnounce(app, { orderId: row.id, transactionId: `sandbox-${order.nonce}`, userId })
      // Confirming the same text twice gives the same transaction id, so creditOrder answers
      // 'already'. That is refused here, whereas a repeated store receipt counts as success.
      if (outcome.kind !== 'credited') throw refuse(outcome.kind === 'already' ? '订单已处理' : outcome.message)
      return ok({ status: 'paid' })
    }
    if (body.outcome === 'cancelled') {
      // closeOrder changes only unpaid or failed orders, so a cancellation arriving after payment
      // is refused and the order stays paid.
      if (!(await money.closeOrder(app.db, { orderId: row.id, userId, message: '用户取消支付' }))) throw refuse('订单已处理')
      return ok({ status: 'closed' })
    }
    // Keeps a closed order from having its message overwritten, which reportFailure would do. The
    // row was read earlier, but reportFailure's update tests the status again, so a payment
    // landing in between is not undone.
    if (row.status !== 'unpaid' && row.status !== 'failed') throw refuse('订单已处理')
    await money.reportFailure(app.db, { orderId: row.id, userId, message: '模拟支付失败' })
    return ok({ status: 'failed' })
  })

  app.get('/devPay/products', { schema: { querystring: schemas.SandboxProductsQuery }, preHandler: app.authenticate }, async (request) => {
    const q = request.query
    const products = []
    // Empty entries are dropped, so "a,,b" asks for two products, and unknown ids are left out of
    // the answer. An id found in both catalogues resolves to the coin package.
    for (const id of q.ids.split(',').filter(Boolean)) {
      const item = (await money.findItem(app.db, 'coins', id)) ?? (await money.findItem(app.db, 'membership', id))
      if (item) products.push({ productId: item.id, title: item.title, price: yuan(item.amountFen) })
    }
    return ok(products)
  })

  app.post('/devPay/receipt', { schema: { body: schemas.SandboxReceiptBody }, preHandler: app.authenticate }, async (request) => {
    const body = request.body
    const userId = userOf(request)
    const item = (await money.findItem(app.db, 'coins', body.productId)) ?? (await money.findItem(app.db, 'membership', body.productId))
    if (!item) throw refuse('商品不存在')
    // The account is the plain user id, which is what storePurchase expects from the sandbox
    // store. Nothing is credited until the receipt is sent to a purchase endpoint.
    const issued = issueDevReceipt(sandboxKey, { productId: item.id, account: userId })
    return ok({ receipt: issued.receipt, transactionId: issued.transactionId, productId: item.id })
  })
}
