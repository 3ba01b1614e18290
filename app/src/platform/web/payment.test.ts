/*
 * Drives the sandbox payment facility with a fake HTTP transport and a scripted choice in place of
 * the sheet. Each test builds its own facility through `setup`, pays with the same order string,
 * then checks the recorded requests and what the chooser was shown.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp } from '../fake'
import { UnavailableError } from '../types'
import { CANCELLED_MESSAGE, FAILED_MESSAGE, createSandboxPayment, type SandboxOutcome } from './payment'

/**
 * `confirmCode` changes only the envelope: the HTTP status stays 200, so a non-zero code by itself
 * makes the confirmation fail.
 */
function setup(offered: boolean, confirmCode = 0) {
  const http = new FakeHttp()
  http.on('/api/devPay/sandbox', () =>
    offered ? { status: 200, data: { code: 0, result: { sandbox: true } } } : { status: 404, data: { code: 404 } },
  )
  http.on('/api/devPay/confirm', () => ({ status: 200, data: { code: confirmCode, message: confirmCode ? '订单已处理' : 'success' } }))
  const shown: unknown[] = []
  // Read when `choose` runs, so a test can change the outcome after `setup` as long as it does so
  // before `pay`.
  let answer: SandboxOutcome = 'paid'
  const payment = createSandboxPayment({
    apiBase: '/api',
    http,
    token: () => 'token-1',
    choose: async (order) => {
      shown.push(order)
      return answer
    },
  })
  return { http, payment, shown, answer: (next: SandboxOutcome) => (answer = next) }
}

/**
 * The subject is percent-encoded and decodes to `60 Z币` for the chooser, while the confirmation
 * must carry this string unchanged.
 */
const ORDER = 'channel=alipay&orderId=17&amount=6.00&subject=60%20Z%E5%B8%81&nonce=n&timestamp=1&sign=s'

describe('web payment facility over the server sandbox', () => {
  it('is unavailable when the server offers no sandbox, and asks nobody to pay', async () => {
    const test = setup(false)
    expect(await test.payment.available()).toBe(false)
    await expect(test.payment.pay('alipay', ORDER)).rejects.toBeInstanceOf(UnavailableError)
    expect(test.shown).toEqual([])
    expect(test.http.calls('/devPay/confirm')).toEqual([])
  })

  it('shows what is paid and tells the server, as the signed-in user, what the user chose', async () => {
    const test = setup(true)
    expect(await test.payment.available()).toBe(true)
    await test.payment.pay('alipay', ORDER)
    expect(test.shown).toEqual([{ provider: 'alipay', amount: '6.00', subject: '60 Z币' }])
    const [confirm] = test.http.calls('/devPay/confirm')
    expect(confirm!.body).toEqual({ orderInfo: ORDER, outcome: 'paid' })
    expect(confirm!.headers.Jwt_Header).toBe('token-1')
    // the sandbox's answer is asked once
    expect(test.http.calls('/devPay/sandbox')).toHaveLength(1)
  })

  // With code 0 the server accepts, yet cancelled and failed still reject; with 420 the server's
  // own message wins.
  it.each([
    ['cancelled', 0, CANCELLED_MESSAGE],
    ['failed', 0, FAILED_MESSAGE],
    ['paid', 420, '订单已处理'],
  ] as const)('rejects a %s payment (server code %i) with the message the failure report carries', async (outcome, code, message) => {
    const test = setup(true, code)
    test.answer(outcome)
    await expect(test.payment.pay('wxpay', ORDER)).rejects.toThrow(message)
    // The confirmation is posted before `pay` rejects, so the server also learns of cancelled and
    // failed outcomes.
    expect(test.http.calls('/devPay/confirm')[0]!.body).toEqual({ orderInfo: ORDER, outcome })
  })
})
