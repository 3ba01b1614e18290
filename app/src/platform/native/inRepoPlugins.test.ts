// The two in-repo plug-ins: their web sides, and the adapters over their native sides, which
// answer unavailable until a vendor SDK is built in.
import { CapacitorException, ExceptionCode } from '@capacitor/core'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { OneTapWeb } from '@quorvel/capacitor-one-tap/src/web'
import { PaymentAppsWeb } from '@quorvel/capacitor-payment-apps/src/web'
import { UnavailableError, type PaymentService } from '../types'
import { createNativeOneTap } from './oneTap'
import { createNativePayment } from './payment'

/**
 * Vitest lifts the vi.mock calls above the imports, so their factories can use only what
 * vi.hoisted has already built. The map keeps the last listener for each event name, which lets a
 * test play the plug-in's event by hand.
 */
const plugins = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  OneTap: { prepare: vi.fn(), configure: vi.fn(), login: vi.fn(), close: vi.fn(), addListener: vi.fn() },
  PaymentApps: { installed: vi.fn(), pay: vi.fn() },
}))
vi.mock('@quorvel/capacitor-one-tap', () => ({ OneTap: plugins.OneTap }))
vi.mock('@quorvel/capacitor-payment-apps', () => ({ PaymentApps: plugins.PaymentApps }))

/**
 * Carries the code 'UNAVAILABLE', the one thing unavailableCall looks at; a plain Error passes
 * through the adapters unchanged.
 */
const unavailable = () => new CapacitorException('no SDK in this build', ExceptionCode.Unavailable)

// The reset also drops scripted answers, so the calls whose promise the adapter chains on at once
// get theirs back here: without a promise, `.catch` on undefined would throw inside configure and
// close. prepare, login, installed and pay stay unscripted, and each test sets what it needs.
beforeEach(() => {
  vi.resetAllMocks()
  plugins.listeners.clear()
  plugins.OneTap.addListener.mockImplementation(async (name: string, listener: () => void) => {
    plugins.listeners.set(name, listener)
    return { remove: async () => undefined }
  })
  plugins.OneTap.configure.mockResolvedValue(undefined)
  plugins.OneTap.close.mockResolvedValue(undefined)
})

describe('the web sides', () => {
  it.each([
    ['one-tap prepare', () => new OneTapWeb().prepare()],
    ['one-tap login', () => new OneTapWeb().login()],
    ['payment apps installed', () => new PaymentAppsWeb().installed()],
    ['payment apps pay', () => new PaymentAppsWeb().pay()],
  ])('%s answers unavailable', async (_what, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'UNAVAILABLE' })
  })
})

describe('one-tap verification', () => {
  // The scripts are functions because the table is built while tests are collected; a rejection
  // set then would be wiped by the reset before each test. init and login take the same options,
  // so one call by name serves both rows. The adapter turns the unavailable code into
  // UnavailableError and rethrows any other error as it came.
  it.each([
    ['without a vendor SDK', () => plugins.OneTap.prepare.mockRejectedValue(unavailable()), 'init', UnavailableError],
    ['without a vendor SDK', () => plugins.OneTap.login.mockRejectedValue(unavailable()), 'login', UnavailableError],
    ['with a failing SDK', () => plugins.OneTap.login.mockRejectedValue(new Error('carrier timeout')), 'login', Error],
  ] as const)('%s, %s fails', async (_what, script, method, failure) => {
    script()
    await expect(createNativeOneTap('onetap-app')[method]({ timeoutMs: 3000 })).rejects.toBeInstanceOf(failure)
  })

  // The empty id is refused before prepare is reached, so the check holds without scripting any
  // answer.
  it('without the public app id it never asks the plug-in', async () => {
    await expect(createNativeOneTap('').init({ timeoutMs: 3000 })).rejects.toBeInstanceOf(UnavailableError)
    expect(plugins.OneTap.prepare).not.toHaveBeenCalled()
  })

  it("with an SDK: the code, the title bar's height, the token and the other way", async () => {
    plugins.OneTap.prepare.mockResolvedValue({ code: '00000', titleBarHeight: 44 })
    plugins.OneTap.login.mockResolvedValue({ code: '00000', accessToken: 'carrier-token' })
    const oneTap = createNativeOneTap('onetap-app')
    // init hands on only the code. The height stays inside the adapter, where it starts at 0 and
    // is read without waiting, so titleBarHeight gives 44 only after prepare has answered.
    expect(await oneTap.init({ timeoutMs: 3000 })).toEqual({ code: '00000' })
    expect(plugins.OneTap.prepare).toHaveBeenCalledWith({ appId: 'onetap-app', timeoutMs: 3000 })
    expect(oneTap.titleBarHeight()).toBe(44)
    const otherWay = vi.fn()
    oneTap.configure({ loginButtonText: '本机号码一键登录' }, otherWay)
    await Promise.resolve()
    expect(plugins.OneTap.configure).toHaveBeenCalledWith({ screen: { loginButtonText: '本机号码一键登录' } })
    // The registered listener looks up the current callback when the event comes, so a later
    // configure changes the target without a second registration. Had nothing been registered,
    // `?.` would skip the call and the count below would fail.
    plugins.listeners.get('otherWay')?.()
    expect(otherWay).toHaveBeenCalledTimes(1)
    expect(await oneTap.login({ timeoutMs: 5000 })).toEqual({ code: '00000', accessToken: 'carrier-token' })
    oneTap.close()
    expect(plugins.OneTap.close).toHaveBeenCalled()
  })
})

describe('the payment apps', () => {
  // `satisfies` checks the shape against PaymentService yet keeps the mock types.
  const sandbox = (available: boolean) =>
    ({ available: vi.fn(async () => available), pay: vi.fn(async () => undefined) }) satisfies PaymentService

  // An undefined first value stands for a plug-in that rejects as unavailable; only then is the
  // sandbox asked. The third row shows it: the SDKs answer false for both apps, so the result is
  // false although the sandbox would say true. The fourth is true with the sandbox off.
  it.each([
    ['no SDK and no sandbox', undefined, false, false],
    ['no SDK, the server has a sandbox', undefined, true, true],
    ['the SDKs, no payment app installed', { wxpay: false, alipay: false }, true, false],
    ['the SDKs, Alipay installed', { wxpay: false, alipay: true }, false, true],
  ] as const)('%s: available %s', async (_what, installed, hasSandbox, available) => {
    if (installed) plugins.PaymentApps.installed.mockResolvedValue(installed)
    else plugins.PaymentApps.installed.mockRejectedValue(unavailable())
    expect(await createNativePayment(sandbox(hasSandbox)).available()).toBe(available)
  })

  it('without an SDK and a sandbox, paying fails and reports nothing paid', async () => {
    plugins.PaymentApps.installed.mockRejectedValue(unavailable())
    const fallback = sandbox(false)
    await expect(createNativePayment(fallback).pay('wxpay', { prepayid: 'p1' })).rejects.toBeInstanceOf(UnavailableError)
    expect(fallback.pay).not.toHaveBeenCalled()
    expect(plugins.PaymentApps.pay).not.toHaveBeenCalled()
  })

  it("hands the server's order to the chosen app as it came, and its refusal to the screen", async () => {
    plugins.PaymentApps.installed.mockResolvedValue({ wxpay: true, alipay: false })
    const payment = createNativePayment(sandbox(true))
    const order = { partnerid: 'm1', prepayid: 'p1', sign: 'server-signature' }
    await payment.pay('wxpay', order)
    expect(plugins.PaymentApps.pay).toHaveBeenCalledWith({ app: 'wxpay', order })
    plugins.PaymentApps.pay.mockRejectedValue(new Error('用户取消'))
    await expect(payment.pay('wxpay', order)).rejects.toThrow('用户取消')
    // The plug-in's pay is still scripted to reject with a plain Error, so an UnavailableError
    // here proves that the missing app was refused before the plug-in's pay was reached.
    await expect(payment.pay('alipay', 'order-string')).rejects.toBeInstanceOf(UnavailableError)
  })
})
