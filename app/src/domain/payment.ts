// Buying coins and membership, shared by the wallet and the member centre: orders handed to
// the phone's payment service (WeChat Pay, Alipay) from the payment sheet, and the store's
// in-app purchase. The phone's word is never taken as proof: after a success the server is
// asked until it lists the order as paid, and a store purchase is finished only after the
// server confirmed it, so an interrupted one is confirmed on the next try.
import { reactive } from 'vue'
import type { ApiResponse } from '../common/apiClient'
import { isSuccess } from '../common/endpoints'
import { extraText } from '../i18n/extraTexts'
import type { PaymentProvider, StoreTransaction } from '../platform/types'
import type { Services } from '../services'

/** The same in every language. */
export const PAY_SUCCESS_TEXT = '支付成功'
export const PAY_FAILED_TEXT = '支付失败'

/** payType of the two payment-service rows of the sheet. */
export type ServiceChannel = 1 | 2
export const STORE_CHANNEL = 5

export type PurchaseKind = 'coins' | 'membership'

/** How often and how long the server is asked after the phone reported a payment. */
export const CONFIRM_ATTEMPTS = 5
export const CONFIRM_INTERVAL_MS = 1000

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' }
const ENTITY = /&(lt|gt|nbsp|amp|quot);/gi

/**
 * Alipay's order text arrives HTML-escaped. One pass over the five entities, names in any case:
 * "&amp;lt;" becomes "&lt;", not "<".
 */
export function unescapeOrderText(text: string): string {
  return text.replace(ENTITY, (_match, name: string) => ENTITIES[name.toLowerCase()]!)
}

export interface OrderReply {
  orderId: string
  orderInfo: unknown
}

/** The endpoints that create an order for the payment service. */
export type OrderEndpoint = 'saveOrder' | 'buyMemberMonth'

/** The order of a `saveOrder` or `buyMemberMonth` reply; undefined for a refusal or a reply without order info. */
export function orderOf(endpoint: OrderEndpoint, reply: ApiResponse | undefined): OrderReply | undefined {
  if (!reply || !isSuccess(endpoint, reply)) return undefined
  const result = reply.result as { orderId?: unknown; orderInfo?: { orderInfo?: unknown } } | null | undefined
  const orderId = result?.orderId
  const orderInfo = result?.orderInfo?.orderInfo
  if ((typeof orderId !== 'string' && typeof orderId !== 'number') || String(orderId) === '') return undefined
  if (orderInfo === undefined || orderInfo === null || orderInfo === '') return undefined
  return { orderId: String(orderId), orderInfo }
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  const message = (error as { errMsg?: unknown; message?: unknown } | null)?.errMsg ?? (error as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : ''
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Asks the server until it lists the order among the paid ones; false when it has not within the attempts. */
export async function awaitServerConfirmation(
  services: Services,
  kind: PurchaseKind,
  orderId: string,
  options: { attempts?: number; intervalMs?: number; stopped?: () => boolean } = {},
): Promise<boolean> {
  const attempts = options.attempts ?? CONFIRM_ATTEMPTS
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (attempt > 0) await wait(options.intervalMs ?? CONFIRM_INTERVAL_MS)
    if (options.stopped?.()) return false
    const reply = await services.api.call('getOrder', { kind, pageNo: 1, pageSize: 20 }).catch(() => undefined)
    if (services.api.isSuccess('getOrder', reply) && reply?.result?.records.some((record) => record.id === orderId)) return true
  }
  return false
}

export interface PaymentSheetOptions {
  kind: PurchaseKind
  /** The endpoint `createOrder` calls, whose success rule its reply is held to. */
  orderEndpoint: OrderEndpoint
  /** Creates the order for the chosen item with this channel. */
  createOrder(channel: ServiceChannel): Promise<ApiResponse>
  /** How long the sheet stays after a success. */
  closeDelayMs(channel: ServiceChannel): number
  /** The server confirmed the payment: reload what it changed. */
  confirmed(): Promise<void> | void
}

export type PurchaseOutcome = 'confirmed' | 'unconfirmed' | 'failed' | 'refused' | 'busy'

/**
 * The payment sheet of a screen and the one purchase it may have under way: a second tap
 * while one runs does nothing. The sheet closes after every failure, also when the failure
 * report itself fails.
 */
export function createPaymentSheet(services: Services, options: PaymentSheetOptions) {
  const { api, platform, i18n } = services
  const state = reactive({ open: false, busy: false, confirming: false })
  let closeTimer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  function close() {
    clearTimeout(closeTimer)
    state.open = false
  }

  async function reportFailure(orderId: string, error: unknown) {
    try {
      await api.call('updateOrderStatus', { orderId, failMsg: errorMessage(error) })
    } catch (reportError) {
      console.warn('updateOrderStatus failed', reportError)
    }
  }

  return {
    state,
    open() {
      clearTimeout(closeTimer)
      state.open = true
    },
    close,
    /** Runs one purchase of the screen (a store purchase too); answers 'busy' while another runs. */
    async exclusive(work: () => Promise<PurchaseOutcome>): Promise<PurchaseOutcome> {
      if (state.busy) return 'busy'
      state.busy = true
      try {
        return await work()
      } finally {
        state.busy = false
      }
    },
    async pay(channel: ServiceChannel): Promise<PurchaseOutcome> {
      if (state.busy) return 'busy'
      state.busy = true
      try {
        const reply = await options.createOrder(channel).catch((error: unknown) => {
          console.warn('order not created', error)
          return undefined
        })
        const order = orderOf(options.orderEndpoint, reply)
        // a refusal (its message already shown) or a reply without order info pays nothing
        if (!order) return 'refused'
        const provider: PaymentProvider = channel === 1 ? 'wxpay' : 'alipay'
        const orderInfo = channel === 2 && typeof order.orderInfo === 'string' ? unescapeOrderText(order.orderInfo) : order.orderInfo
        try {
          await platform.payment.pay(provider, orderInfo)
        } catch (error) {
          platform.feedback.toast(PAY_FAILED_TEXT)
          try {
            await reportFailure(order.orderId, error)
          } finally {
            close()
          }
          return 'failed'
        }
        platform.feedback.toast(PAY_SUCCESS_TEXT)
        clearTimeout(closeTimer)
        closeTimer = setTimeout(close, options.closeDelayMs(channel))
        state.confirming = true
        const confirmed = await awaitServerConfirmation(services, options.kind, order.orderId, { stopped: () => stopped })
        if (stopped) return confirmed ? 'confirmed' : 'unconfirmed'
        if (!confirmed) {
          platform.feedback.toast(extraText(i18n.language.value, 'paymentConfirming'))
          return 'unconfirmed'
        }
        state.confirming = false
        await options.confirmed()
        return 'confirmed'
      } finally {
        state.busy = false
      }
    },
    /** The screen is leaving. */
    stop() {
      stopped = true
      clearTimeout(closeTimer)
    },
  }
}

/**
 * The receipt reaches the server by this endpoint, which credits what the receipt says. The
 * transaction id goes with it: the server looks an App Store receipt's purchase up by it, and
 * refuses a receipt that is not for this transaction.
 */
async function confirmWithServer(services: Services, kind: PurchaseKind, transaction: StoreTransaction): Promise<boolean> {
  const { api } = services
  try {
    if (kind === 'coins') {
      const reply = await api.call('saveOrder', {
        payType: STORE_CHANNEL,
        rechid: transaction.productId,
        receipt: transaction.receipt,
        transactionId: transaction.transactionId,
      })
      return api.isSuccess('saveOrder', reply)
    }
    const reply = await api.call('updateUserVip', {
      chosessid: transaction.productId,
      receipt: transaction.receipt,
      transactionId: transaction.transactionId,
    })
    return api.isSuccess('updateUserVip', reply)
  } catch (error) {
    console.warn('store purchase not confirmed', error)
    return false
  }
}

/** Confirms one store transaction with the server and only then finishes it with the store. */
export async function confirmStoreTransaction(services: Services, kind: PurchaseKind, transaction: StoreTransaction): Promise<boolean> {
  if (!(await confirmWithServer(services, kind, transaction))) return false
  await services.platform.iap
    .finish(transaction.transactionId)
    .catch((error: unknown) => console.warn('finishing the purchase failed', error))
  return true
}

/**
 * Buys exactly the product with this id from the store. Success is announced only after the
 * server confirmed the receipt; an unconfirmed purchase stays pending with the store.
 */
export async function buyFromStore(services: Services, kind: PurchaseKind, productId: string): Promise<PurchaseOutcome> {
  const { platform, session, i18n } = services
  const { feedback, iap } = platform
  feedback.showLoading('')
  let transaction: StoreTransaction
  try {
    const products = await iap.products([productId])
    const product = products.find((candidate) => candidate.productId === productId)
    if (!product) throw new Error(`the store does not sell ${productId}`)
    transaction = await iap.purchase(product.productId, {
      quantity: 1,
      username: product.title,
      accountToken: String(session.state.user.id ?? ''),
    })
  } catch (error) {
    console.warn('store purchase failed', error)
    feedback.hideLoading()
    feedback.toast(i18n.t('center.PaymentFFFFailed'))
    return 'failed'
  }
  const confirmed = await confirmStoreTransaction(services, kind, transaction)
  feedback.hideLoading()
  if (!confirmed) {
    feedback.toast(extraText(i18n.language.value, 'paymentConfirming'))
    return 'unconfirmed'
  }
  feedback.toast(i18n.t('center.myPaymentSuccess'), { icon: 'success' })
  return 'confirmed'
}

const retries = new WeakMap<Services, Promise<PurchaseKind[]>>()

/**
 * Confirms the store purchases charged but never finished (the app stopped, the network
 * failed). Answers the kinds confirmed, so a screen knows what to reload. One run at a time.
 */
export function confirmPendingPurchases(services: Services): Promise<PurchaseKind[]> {
  const running = retries.get(services)
  if (running) return running
  const run = (async () => {
    const { platform, session, api } = services
    if (!session.hasToken() || !(await platform.iap.available().catch(() => false))) return []
    const pending = await platform.iap.pendingTransactions().catch(() => [])
    if (pending.length === 0) return []
    // the store names only the product: the catalogues say whether it is coins or membership
    const [packages, plans] = await Promise.all([api.request('getAllrcharge'), api.request('getMemberlist')])
    const coinIds = new Set((packages ?? []).map((item) => item.id))
    const planIds = new Set((plans ?? []).map((plan) => plan.id))
    const confirmed: PurchaseKind[] = []
    for (const transaction of pending) {
      const kind: PurchaseKind | undefined = coinIds.has(transaction.productId)
        ? 'coins'
        : planIds.has(transaction.productId)
          ? 'membership'
          : undefined
      if (kind && (await confirmStoreTransaction(services, kind, transaction))) confirmed.push(kind)
    }
    return confirmed
  })().finally(() => retries.delete(services))
  retries.set(services, run)
  return run
}

/** Which way this device pays: the store where in-app purchase is, else the sheet where a payment service is. */
export async function paymentWay(services: Services): Promise<'store' | 'sheet' | 'none'> {
  const { iap, payment } = services.platform
  if (await iap.available().catch(() => false)) return 'store'
  if (await payment.available().catch(() => false)) return 'sheet'
  return 'none'
}
