// The web build's payment facility. A browser has no WeChat Pay or Alipay; where the server
// offers its payment sandbox, a small sheet stands in for the payment service and tells the
// server what the user chose, so a top-up can be made and tested on one machine. Anywhere
// else the facility is unavailable.
import { createApp } from 'vue'
import { UnavailableError, type HttpTransport, type PaymentProvider, type PaymentService } from '../types'

export type SandboxOutcome = 'paid' | 'cancelled' | 'failed'

export interface SandboxPaymentOptions {
  apiBase: string
  http: HttpTransport
  /** the signed-in user's token: the server confirms only the owner's orders */
  token: () => string
  /** asks the user what the pretend payment does; the default draws the sheet */
  choose?: (order: SandboxOrderView) => Promise<SandboxOutcome>
  timeoutMs?: number
}

export interface SandboxOrderView {
  provider: PaymentProvider
  amount: string
  subject: string
}

export const CANCELLED_MESSAGE = '用户取消支付'
export const FAILED_MESSAGE = '模拟支付失败'

/** Draws the sheet over the app and resolves with the button pressed. */
async function chooseOnSheet(order: SandboxOrderView): Promise<SandboxOutcome> {
  // loaded with the first payment, so the start-up script does not carry it
  const { default: SandboxPaySheet } = await import('./SandboxPaySheet.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = createApp(SandboxPaySheet, {
      ...order,
      onChoose(outcome: SandboxOutcome) {
        sheet.unmount()
        host.remove()
        resolve(outcome)
      },
    })
    sheet.mount(host)
  })
}

export function createSandboxPayment(options: SandboxPaymentOptions): PaymentService {
  const timeoutMs = options.timeoutMs ?? 15000
  const choose = options.choose ?? chooseOnSheet
  let offered: Promise<boolean> | undefined

  async function post(path: string, body: unknown) {
    const reply = await options.http.request({
      method: 'POST',
      url: `${options.apiBase}${path}`,
      body,
      headers: { 'Content-Type': 'application/json;charset=UTF-8', Jwt_Header: options.token() },
      timeoutMs,
    })
    const envelope = reply.data as { code?: number; message?: string } | undefined
    return { ok: reply.status === 200 && envelope?.code === 0, message: envelope?.message ?? '' }
  }

  function available(): Promise<boolean> {
    offered ??= options.http
      .request({ method: 'GET', url: `${options.apiBase}/devPay/sandbox`, headers: {}, timeoutMs })
      .then((reply) => reply.status === 200 && (reply.data as { code?: number } | undefined)?.code === 0)
      .catch(() => {
        // a network failure is not an answer: ask again next time
        offered = undefined
        return false
      })
    return offered
  }

  return {
    available,
    async pay(provider, orderInfo) {
      if (!(await available()) || typeof orderInfo !== 'string') throw new UnavailableError('payment')
      const fields = new URLSearchParams(orderInfo)
      const outcome = await choose({ provider, amount: fields.get('amount') ?? '', subject: fields.get('subject') ?? '' })
      const confirmed = await post('/devPay/confirm', { orderInfo, outcome })
      if (outcome === 'cancelled') throw new Error(CANCELLED_MESSAGE)
      if (outcome === 'failed') throw new Error(FAILED_MESSAGE)
      if (!confirmed.ok) throw new Error(confirmed.message || FAILED_MESSAGE)
    },
  }
}
