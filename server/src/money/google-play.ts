// Google Play purchases, through the Android Publisher API with the service account's access
// token: `purchases.products.get` says whether a purchase token was paid, and after crediting
// the server consumes coin products (so they can be bought again) and acknowledges the others.
import { googleAccessTokens } from '../common/google-auth.js'
import type { GooglePlaySettings } from './store-settings.js'
import { StoreRefusal, type StoreClaim, type VerifiedPurchase } from './store.js'
import type { SettleResult } from './settler.js'
import type { SettlementRow } from './settlements.js'

const SCOPE = 'https://www.googleapis.com/auth/androidpublisher'

/** The fields of a ProductPurchase the server reads. */
interface ProductPurchase {
  purchaseState?: number
  consumptionState?: number
  acknowledgementState?: number
  orderId?: string
  productId?: string
  purchaseTimeMillis?: string
  obfuscatedExternalAccountId?: string
  quantity?: number
}

/** purchaseState of a ProductPurchase */
const PURCHASED = 0
const CANCELLED = 1
const PENDING = 2

/** A purchase token is opaque; this only keeps what cannot be one out of the address. */
const TOKEN = /^[A-Za-z0-9._-]{1,4096}$/

export interface GooglePlayOptions {
  timeoutMs?: number
  now?: () => number
}

export function createGooglePlay(settings: GooglePlaySettings, options: GooglePlayOptions = {}) {
  const timeoutMs = options.timeoutMs ?? 10_000
  const tokens = googleAccessTokens(settings, SCOPE, { label: 'Google Play', timeoutMs, now: options.now })

  const purchaseUrl = (productId: string, token: string) =>
    `${settings.url}/androidpublisher/v3/applications/${encodeURIComponent(settings.packageName)}` +
    `/purchases/products/${encodeURIComponent(productId)}/tokens/${encodeURIComponent(token)}`

  async function call(url: string, method: 'GET' | 'POST', body?: unknown): Promise<Response> {
    const send = async () =>
      fetch(url, {
        method,
        headers: {
          authorization: `Bearer ${await tokens.get()}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      })
    let reply = await send()
    if (reply.status === 401) {
      // the access token was revoked or lapsed early: one new one, one more try
      tokens.forget()
      reply = await send()
    }
    return reply
  }

  /** The purchase, or undefined when Play knows no such token for the product. */
  async function purchaseOf(productId: string, token: string): Promise<ProductPurchase | undefined> {
    const reply = await call(purchaseUrl(productId, token), 'GET')
    // Play answers 400 for a token it cannot read and 404/410 for one it does not know
    if (reply.status === 400 || reply.status === 404 || reply.status === 410) return undefined
    // anything else is Play's trouble, not the receipt's: the app keeps the purchase and sends it again
    if (!reply.ok) throw new Error(`Google Play answered ${reply.status}`)
    return (await reply.json()) as ProductPurchase
  }

  return {
    async verify(claim: StoreClaim): Promise<VerifiedPurchase> {
      const token = claim.receipt
      if (!TOKEN.test(token)) throw new StoreRefusal('购买凭证无效', 'not a purchase token')
      if (!claim.productId) throw new StoreRefusal('购买凭证缺少商品', 'a Google Play token without the product')
      if (claim.transactionId !== undefined && claim.transactionId !== token) {
        throw new StoreRefusal('购买凭证与交易号不符', 'the transaction id is not the purchase token')
      }
      const purchase = await purchaseOf(claim.productId, token)
      if (!purchase) throw new StoreRefusal('购买凭证无效', `Google Play knows no purchase of ${claim.productId} with this token`)
      if (purchase.purchaseState === CANCELLED) throw new StoreRefusal('购买已取消或已退款', 'purchaseState 1 (cancelled)')
      if (purchase.purchaseState === PENDING) throw new StoreRefusal('购买尚未完成付款', 'purchaseState 2 (pending)')
      if (purchase.purchaseState !== PURCHASED) throw new StoreRefusal('购买凭证无效', `purchaseState ${String(purchase.purchaseState)}`)
      if (purchase.productId !== undefined && purchase.productId !== claim.productId) {
        throw new StoreRefusal('购买凭证与商品不符', `the token was for ${purchase.productId}`)
      }
      // one credit stands for one item: a purchase of several would be credited short
      if ((purchase.quantity ?? 1) !== 1) throw new StoreRefusal('暂不支持一次购买多件', `quantity ${String(purchase.quantity)}`)
      if (!purchase.orderId) throw new StoreRefusal('购买凭证无效', 'the purchase names no order')
      return {
        store: 'googleplay',
        transactionId: `googleplay:${purchase.orderId}`,
        productId: claim.productId,
        account: purchase.obfuscatedExternalAccountId ?? '',
        purchasedAt: Number(purchase.purchaseTimeMillis ?? 0),
        settleToken: token,
      }
    },

    async settle(row: SettlementRow): Promise<SettleResult> {
      const url = `${purchaseUrl(row.product_id, row.token)}:${row.action}`
      const reply = await call(url, 'POST', row.action === 'acknowledge' ? {} : undefined)
      if (reply.ok) return { kind: 'done' }
      // a refusal may mean it was done already (the app acknowledges too) or that the purchase was refunded
      const purchase = await purchaseOf(row.product_id, row.token).catch(() => 'unknown' as const)
      if (purchase === 'unknown') return { kind: 'retry', reason: `${row.action} answered ${reply.status}` }
      if (!purchase) return { kind: 'abandoned', reason: 'Google Play no longer knows the purchase' }
      if (row.action === 'consume' && purchase.consumptionState === 1) return { kind: 'done' }
      if (row.action === 'acknowledge' && purchase.acknowledgementState === 1) return { kind: 'done' }
      if (purchase.purchaseState === CANCELLED) return { kind: 'abandoned', reason: 'the purchase was cancelled or refunded' }
      return { kind: 'retry', reason: `${row.action} answered ${reply.status}` }
    },
  }
}

export type GooglePlay = ReturnType<typeof createGooglePlay>
