/*
 * Registers the payment plug-in with Capacitor; its browser version loads only when a browser
 * needs it.
 */
import { registerPlugin } from '@capacitor/core'
import type { PaymentAppsPlugin } from './definitions'

export type { PaymentApp, PaymentAppsPlugin } from './definitions'
export const PaymentApps = registerPlugin<PaymentAppsPlugin>('PaymentApps', {
  web: () => import('./web').then(({ PaymentAppsWeb }) => new PaymentAppsWeb()),
})
