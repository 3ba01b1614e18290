// The phone's payment apps through the in-repo plug-in (app/plugins/payment-apps), which hands
// the server's signed order to the app's SDK. Until the SDKs are built in it answers
// unavailable; the server's payment sandbox (development only, the web build's) then stands in
// where the server offers one, and otherwise there is no payment service: never a faked payment.
import { PaymentApps } from '@quorvel/capacitor-payment-apps'
import { UnavailableError, type PaymentService } from '../types'
import { unavailableCall } from './oneTap'

export function createNativePayment(sandbox: PaymentService): PaymentService {
  const installed = () =>
    PaymentApps.installed().catch((error: unknown) => {
      if (unavailableCall(error)) return undefined
      throw error
    })
  return {
    async available() {
      const apps = await installed()
      if (apps) return apps.wxpay || apps.alipay
      return sandbox.available()
    },
    async pay(provider, orderInfo) {
      const apps = await installed()
      if (!apps) {
        if (await sandbox.available()) return sandbox.pay(provider, orderInfo)
        throw new UnavailableError('payment apps')
      }
      if (!apps[provider]) throw new UnavailableError(provider === 'wxpay' ? 'WeChat Pay' : 'Alipay')
      await PaymentApps.pay({ app: provider, order: orderInfo })
    },
  }
}
