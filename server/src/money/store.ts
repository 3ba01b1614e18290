import type { PaymentSettings } from '../config.js'
import { verifyDevReceipt, type StoreReceipt } from './signing.js'

/** Confirms a store purchase receipt with the store; undefined when the store does not vouch for it. */
export interface StoreVerifier {
  verify(receipt: string): Promise<StoreReceipt | undefined>
}

/**
 * With the sandbox on, development receipts signed by this server are the store's word.
 * Without it and without a real store verifier (passed to buildApp), no receipt is believed.
 */
export function createStoreVerifier(settings: PaymentSettings): StoreVerifier {
  return {
    async verify(receipt) {
      if (!settings.sandbox || !settings.sandboxKey) return undefined
      return verifyDevReceipt(settings.sandboxKey, receipt)
    },
  }
}
