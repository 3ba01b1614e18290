// Who vouches for a store purchase: the development sandbox, the App Store or Google Play. The
// receipt's form says which store it came from: the App Store's signed transaction is a JWS
// (three dotted parts, its header naming ES256 and a certificate chain), its unified receipt
// plain base64; everything else the app sends with payType 5 is a Google Play purchase token.
import { createHash } from 'node:crypto'
import type { PaymentSettings } from '../config.js'
import { verifyDevReceipt, type StoreReceipt } from './signing.js'

/** What the app says of a store purchase; only the receipt is proof, the rest is checked against it. */
export interface StoreClaim {
  receipt: string
  /** the product the app bought (rechid, chosessid) */
  productId?: string
  /** the store's transaction id as the app holds it (iOS: the transaction id; Android: the purchase token) */
  transactionId?: string
}

export type StoreName = 'sandbox' | 'appstore' | 'googleplay'

export interface VerifiedPurchase extends StoreReceipt {
  store: StoreName
  /** the purchase token the store must be told about once the purchase is credited (Google Play) */
  settleToken?: string
}

/** A receipt the store does not vouch for; the message says why, in words the user is shown. */
export class StoreRefusal extends Error {
  constructor(
    message: string,
    /** for the log: what exactly did not match */
    readonly detail: string,
  ) {
    super(message)
  }
}

/** Confirms a store purchase with the store; undefined when no store here takes a receipt of its form. */
export interface StoreVerifier {
  verify(claim: StoreClaim): Promise<VerifiedPurchase | undefined>
}

export type ReceiptForm = 'jws' | 'appstore-receipt' | 'token'

export function receiptForm(receipt: string): ReceiptForm {
  const parts = receipt.split('.')
  if (parts.length === 3 && parts.every((part) => /^[A-Za-z0-9_-]+$/.test(part))) {
    try {
      const header = JSON.parse(Buffer.from(parts[0]!, 'base64url').toString('utf8')) as { alg?: unknown }
      if (typeof header.alg === 'string') return 'jws'
    } catch {
      // not a JWS header: a token that happens to have two dots
    }
  }
  // a unified receipt is a DER structure (it opens with a SEQUENCE: "MI…") in standard base64
  if (/^MI[A-Za-z0-9+/]+={0,2}$/.test(receipt) && receipt.length % 4 === 0) return 'appstore-receipt'
  return 'token'
}

/**
 * The account token the app gives the store with each purchase: a name-based UUID (version 5)
 * of the account id in the app's own namespace, since StoreKit takes nothing but a UUID.
 */
const ACCOUNT_NAMESPACE = Buffer.from('b8f6a7e23c415d0e9a176c2f4e8b1d53', 'hex')

export function storeAccountToken(userId: string): string {
  const hash = createHash('sha1').update(ACCOUNT_NAMESPACE).update(userId, 'utf8').digest().subarray(0, 16)
  hash[6] = (hash[6]! & 0x0f) | 0x50
  hash[8] = (hash[8]! & 0x3f) | 0x80
  const hex = hash.toString('hex')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The stores configured; each answers the forms it takes. */
export interface StoreBackends {
  appStore?: { verify(claim: StoreClaim, form: 'jws' | 'appstore-receipt'): Promise<VerifiedPurchase> }
  googlePlay?: { verify(claim: StoreClaim): Promise<VerifiedPurchase> }
}

/**
 * With the sandbox on, development receipts signed by this server are the store's word; any
 * other receipt goes to the store its form names, when that store's settings are given.
 */
export function createStoreVerifier(settings: PaymentSettings, stores: StoreBackends = {}): StoreVerifier {
  return {
    async verify(claim) {
      if (settings.sandbox && settings.sandboxKey) {
        const dev = verifyDevReceipt(settings.sandboxKey, claim.receipt)
        if (dev) return { ...dev, store: 'sandbox' }
      }
      const form = receiptForm(claim.receipt)
      if (form === 'token') return stores.googlePlay?.verify(claim)
      return stores.appStore?.verify(claim, form)
    },
  }
}
