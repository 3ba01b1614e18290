// The stores' in-app purchase (StoreKit 2 on iOS, Play Billing on Android). Nothing is finished
// by the plug-in itself: a charged purchase stays pending with the store until the server has
// checked its receipt and credited it, and only then does the app call `finish`.
import { NativePurchases, PURCHASE_TYPE, type Transaction } from '@capgo/native-purchases'
import { UnavailableError, type InAppPurchase, type StoreTransaction } from '../types'

/**
 * StoreKit 2 takes only a UUID as the purchase's account token: the same account always gets
 * the same one (a name-based UUID, version 5, of the account token in our own namespace).
 */
const ACCOUNT_NAMESPACE = 'b8f6a7e2-3c41-5d0e-9a17-6c2f4e8b1d53'

export async function accountUuid(accountToken: string): Promise<string> {
  const namespace = ACCOUNT_NAMESPACE.replace(/-/g, '')
  const bytes = new Uint8Array([
    ...(namespace.match(/../g) ?? []).map((pair) => parseInt(pair, 16)),
    ...new TextEncoder().encode(accountToken),
  ])
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-1', bytes)).slice(0, 16)
  hash[6] = (hash[6] & 0x0f) | 0x50
  hash[8] = (hash[8] & 0x3f) | 0x80
  const hex = [...hash].map((byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * What the server checks and what the store finishes by: iOS names a transaction by its id and
 * proves it with the App Store receipt; Play names and proves it with its purchase token.
 */
export function storeTransaction(platform: 'android' | 'ios', transaction: Transaction): StoreTransaction | undefined {
  const id = platform === 'android' ? transaction.purchaseToken : transaction.transactionId
  const receipt = platform === 'android' ? transaction.purchaseToken : (transaction.receipt ?? transaction.jwsRepresentation)
  if (!id || !receipt) return undefined
  return { transactionId: id, productId: transaction.productIdentifier, receipt }
}

export function createNativeIap(platform: 'android' | 'ios'): InAppPurchase {
  return {
    async available() {
      return (await NativePurchases.isBillingSupported()).isBillingSupported
    },
    async products(productIds) {
      const { products } = await NativePurchases.getProducts({ productIdentifiers: productIds, productType: PURCHASE_TYPE.INAPP })
      return products.map((product) => ({ productId: product.identifier, title: product.title, price: product.priceString }))
    },
    async purchase(productId, options) {
      const transaction = await NativePurchases.purchaseProduct({
        productIdentifier: productId,
        productType: PURCHASE_TYPE.INAPP,
        quantity: options.quantity,
        appAccountToken: options.accountToken ? await accountUuid(options.accountToken) : undefined,
        // the plug-in would consume or acknowledge at once, before the server has seen the receipt
        isConsumable: false,
        autoAcknowledgePurchases: false,
      })
      const charged = storeTransaction(platform, transaction)
      if (!charged) throw new UnavailableError('store receipt')
      return charged
    },
    async pendingTransactions() {
      const { purchases } = await NativePurchases.getPurchases({ productType: PURCHASE_TYPE.INAPP })
      // Play lists what it still holds: acknowledged ones were delivered before, and a payment still
      // pending (cash at a shop) is not charged yet
      return purchases
        .filter((purchase) => purchase.isAcknowledged !== true && (platform !== 'android' || purchase.purchaseState === '1'))
        .map((purchase) => storeTransaction(platform, purchase))
        .filter((transaction): transaction is StoreTransaction => transaction !== undefined)
    },
    async finish(transactionId) {
      await NativePurchases.acknowledgePurchase({ purchaseToken: transactionId })
    },
  }
}
