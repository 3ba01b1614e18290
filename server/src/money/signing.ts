// Signed texts of the payment sandbox: order info as a payment service would receive it, and
// development store receipts. Both carry an HMAC under the server's sandbox key, so the
// confirmation route and the receipt check believe only what this server issued.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export type SandboxChannel = 'wxpay' | 'alipay'

export interface SandboxOrder {
  channel: SandboxChannel
  orderId: string
  /** yuan with two decimals, as payment services show it */
  amount: string
  subject: string
  nonce: string
  timestamp: string
}

const ORDER_FIELDS = ['channel', 'orderId', 'amount', 'subject', 'nonce', 'timestamp'] as const

function mac(key: string, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest()
}

function sameMac(expected: Buffer, given: string, encoding: 'hex' | 'base64url'): boolean {
  const bytes = Buffer.from(given, encoding)
  return bytes.length === expected.length && timingSafeEqual(bytes, expected)
}

function canonical(order: SandboxOrder): string {
  return ORDER_FIELDS.map((field) => `${field}=${encodeURIComponent(order[field])}`).join('&')
}

/** "channel=…&orderId=…&…&sign=…": the fields in a fixed order, each URI-encoded, then the signature. */
export function signSandboxOrder(key: string, order: Omit<SandboxOrder, 'nonce' | 'timestamp'>, now = Date.now()): string {
  const full: SandboxOrder = { ...order, nonce: randomBytes(12).toString('hex'), timestamp: String(now) }
  const text = canonical(full)
  return `${text}&sign=${mac(key, text).toString('hex')}`
}

/** The order the text names when its signature is this server's; undefined for anything else. */
export function verifySandboxOrder(key: string, text: string): SandboxOrder | undefined {
  const params = new URLSearchParams(text)
  const values: Partial<Record<(typeof ORDER_FIELDS)[number], string>> = {}
  for (const field of ORDER_FIELDS) {
    const all = params.getAll(field)
    if (all.length !== 1) return undefined
    values[field] = all[0]
  }
  const sign = params.getAll('sign')
  if (sign.length !== 1 || [...params.keys()].length !== ORDER_FIELDS.length + 1) return undefined
  const order = values as SandboxOrder
  if (order.channel !== 'wxpay' && order.channel !== 'alipay') return undefined
  return sameMac(mac(key, canonical(order)), sign[0]!, 'hex') ? order : undefined
}

/** Payment services hand Alipay's order text over HTML-escaped; the app undoes it before paying. */
export function htmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

export interface StoreReceipt {
  transactionId: string
  productId: string
  /** the account the purchase was made for (the store's app account token) */
  account: string
  purchasedAt: number
}

/** A development receipt: base64url JSON of the purchase, a dot, its signature. */
export function issueDevReceipt(
  key: string,
  purchase: Omit<StoreReceipt, 'transactionId' | 'purchasedAt'>,
  now = Date.now(),
): StoreReceipt & { receipt: string } {
  const receipt: StoreReceipt = { ...purchase, transactionId: `dev-${randomBytes(10).toString('hex')}`, purchasedAt: now }
  const body = Buffer.from(JSON.stringify(receipt), 'utf8').toString('base64url')
  return { ...receipt, receipt: `${body}.${mac(key, body).toString('base64url')}` }
}

export function verifyDevReceipt(key: string, receipt: string): StoreReceipt | undefined {
  const parts = receipt.split('.')
  if (parts.length !== 2 || !parts[0] || !parts[1]) return undefined
  if (!sameMac(mac(key, parts[0]), parts[1], 'base64url')) return undefined
  try {
    const value = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as Partial<StoreReceipt>
    if (typeof value.transactionId !== 'string' || typeof value.productId !== 'string' || typeof value.account !== 'string')
      return undefined
    return {
      transactionId: value.transactionId,
      productId: value.productId,
      account: value.account,
      purchasedAt: Number(value.purchasedAt),
    }
  } catch {
    return undefined
  }
}
