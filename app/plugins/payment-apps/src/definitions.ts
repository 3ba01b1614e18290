// What the shell's payment plug-in offers: it hands an order the server signed to the payment
// app's SDK and reports what the payment app answered. The app never signs or alters an order;
// the server credits only after the payment service's own notification. Until the SDKs are
// built in, every call rejects with the code "UNAVAILABLE".

export type PaymentApp = 'wxpay' | 'alipay'

export interface PaymentAppsPlugin {
  /** Which payment apps are installed and can take an order here. */
  installed(): Promise<{ wxpay: boolean; alipay: boolean }>
  /**
   * Opens the payment app with the server's order. Resolves when it reports the payment made;
   * rejects with its message when the member cancelled or it failed.
   */
  pay(options: { app: PaymentApp; order: unknown }): Promise<void>
}
