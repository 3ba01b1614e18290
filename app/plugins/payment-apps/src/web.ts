// A browser cannot open the payment apps' SDKs: every call answers unavailable.
import { WebPlugin } from '@capacitor/core'
import type { PaymentAppsPlugin } from './definitions'

export class PaymentAppsWeb extends WebPlugin implements PaymentAppsPlugin {
  async installed(): Promise<{ wxpay: boolean; alipay: boolean }> {
    throw this.unavailable('the payment apps need the phone')
  }
  async pay(): Promise<void> {
    throw this.unavailable('the payment apps need the phone')
  }
}
