// Shared steps of the journeys: users made through the real API, pages signed in the
// way the app itself keeps its session.
import AxeBuilder from '@axe-core/playwright'
import { expect, type APIRequestContext, type Page } from '@playwright/test'

let counter = 0
/** A phone number no other test uses (the worker index keeps parallel workers apart). */
export function uniquePhone(): string {
  counter += 1
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0)
  const stamp = Date.now() % 1_000_000
  return `13${worker}${String(stamp).padStart(6, '0')}${String(counter).padStart(2, '0')}`.slice(0, 11)
}

export async function readSmsCode(request: APIRequestContext, phone: string): Promise<string> {
  const reply = await request.get(`/dev/sms/${phone}`)
  expect(reply.ok()).toBeTruthy()
  return ((await reply.json()) as { code: string }).code
}

export interface TestUser {
  phone: string
  /** what other members' screens name this user by (their seats' `userPhone`) */
  handle: string
  token: string
  user: Record<string, unknown>
  nickname: string
}

async function api(request: APIRequestContext, method: 'GET' | 'POST', path: string, params: Record<string, string>, token = '') {
  const headers = { Jwt_Header: token }
  const reply =
    method === 'GET' ? await request.get(`/api${path}`, { params, headers }) : await request.post(`/api${path}`, { data: params, headers })
  expect(reply.ok()).toBeTruthy()
  return (await reply.json()) as { code: number; message: string; result: any }
}

/** A complete account (all four registration steps done), made through the API. */
export async function createUser(
  request: APIRequestContext,
  options: { nickname?: string; sex?: 1 | 2; phone?: string } = {},
): Promise<TestUser> {
  const phone = options.phone ?? uniquePhone()
  const nickname = options.nickname ?? `Tester${phone.slice(-4).replace(/\d/g, (digit) => 'abcdefghij'[Number(digit)])}`
  expect((await api(request, 'GET', '/appPublic/sendSms', { phone })).code).toBe(200)
  const code = await readSmsCode(request, phone)
  const login = await api(request, 'GET', '/appUser/loginByPhone', { phone, code, loginType: '0', shareId: '' })
  expect(login.code).toBe(0)
  const token = login.result.token as string
  for (const [field, value] of [
    ['userBirthday', '1995-05-20'],
    ['userNickname', nickname],
    ['userPortrait', '/static/img/avatar/default.png'],
    ['userSex', String(options.sex ?? 1)],
  ])
    expect((await api(request, 'POST', '/appUser/updateUser', { [field]: value }, token)).code).toBe(0)
  const info = await api(request, 'GET', '/appUser/getUserInfo', {}, token)
  return { phone, handle: String(info.result.userHandle), token, user: info.result, nickname }
}

/** A demo account (with coins and a membership) signed in through the API; its profile stays as seeded. */
export async function signInDemo(request: APIRequestContext, phone: string): Promise<TestUser> {
  // A second code within the resend interval is refused; the one sent before still serves.
  await api(request, 'GET', '/appPublic/sendSms', { phone })
  const code = await readSmsCode(request, phone)
  const login = await api(request, 'GET', '/appUser/loginByPhone', { phone, code, loginType: '0', shareId: '' })
  expect(login.code).toBe(0)
  const token = String(login.result.token)
  const info = await api(request, 'GET', '/appUser/getUserInfo', {}, token)
  return { phone, handle: String(info.result.userHandle), token, user: info.result, nickname: String(info.result.userNickname) }
}

/** Makes the user a member for a month, paid through the payment sandbox as the member centre would. */
export async function makeMember(request: APIRequestContext, user: TestUser) {
  const order = await api(request, 'GET', '/appUser/buyMemberMonth', { mId: 'vip_1m', payType: '1' }, user.token)
  expect(order.code).toBe(0)
  const paid = await api(
    request,
    'POST',
    '/devPay/confirm',
    { orderInfo: String(order.result.orderInfo.orderInfo), outcome: 'paid' },
    user.token,
  )
  expect(paid.code).toBe(0)
  const info = await api(request, 'GET', '/appUser/getUserInfo', {}, user.token)
  user.user = info.result
}

/** Stores the session the way the app does (Capacitor Preferences over localStorage) before the app starts. */
export async function storeSession(page: Page, user: TestUser, language: 'zh_CN' | 'en' | 'trad_CN' = 'zh_CN') {
  await page.addInitScript(
    ([session, lang]) => {
      if (sessionStorage.getItem('e2e-seeded')) return
      sessionStorage.setItem('e2e-seeded', '1')
      localStorage.setItem('CapacitorStorage.session_state', JSON.stringify(session))
      localStorage.setItem('CapacitorStorage.xitong_xinxi_yy', JSON.stringify({ language: lang }))
    },
    [{ token: user.token, user: { ...user.user, nickName: user.nickname, userPhone: user.phone } }, language] as const,
  )
}

/** Opens the app signed in as `user` and passes the welcome screen, which connects to messaging. */
export async function openSignedIn(page: Page, user: TestUser, language: 'zh_CN' | 'en' | 'trad_CN' = 'zh_CN') {
  await storeSession(page, user, language)
  await page.goto('/')
  await page.getByRole('button', { name: language === 'en' ? 'Start' : '开始' }).click()
  await expect(page.locator('.page-frame[data-route="/pages/Home/Home"]')).toBeVisible()
}

/** Signs in on the log-in screen already shown, with the code the server texted. */
export async function signInOnScreen(page: Page, request: APIRequestContext, phone: string) {
  await page.getByPlaceholder('请输入您的手机号码').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('timer')).toBeVisible()
  await page.getByPlaceholder('请输入您获取的验证码').fill(await readSmsCode(request, phone))
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '注册/登录' }).click()
}

/** Serious and critical findings of axe on what the screen shows now, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // A panel still fading in blends its colours with the page beneath and reads as low contrast;
  // endless animations (spinners) never settle and are left out.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  )
  // WCAG 2.2's minimum target size is checked too: these are controls a finger taps
  const { violations } = await new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } }).analyze()
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`))
}

/** Coins and a month of membership bought through the payment sandbox, as a paying user has them. */
export async function buyCoinsAndMembership(request: APIRequestContext, token: string) {
  const pay = async (reply: { result: { orderInfo: { orderInfo: unknown } } }) => {
    const confirmed = await request.post('/api/devPay/confirm', {
      data: { orderInfo: reply.result.orderInfo.orderInfo, outcome: 'paid' },
      headers: { Jwt_Header: token },
    })
    expect((await confirmed.json()).code).toBe(0)
  }
  const packages = await api(request, 'GET', '/appUser/getAllrcharge', {}, token)
  await pay(await api(request, 'GET', '/appUser/saveOrder', { rechid: String(packages.result[0].id), payType: '1' }, token))
  const plans = await api(request, 'GET', '/appUser/getMemberlist', {}, token)
  await pay(await api(request, 'GET', '/appUser/buyMemberMonth', { mId: String(plans.result[0].id), payType: '1' }, token))
  const coins = (await api(request, 'GET', '/appUser/getUserWallet', {}, token)).result as number
  const membership = (await api(request, 'GET', '/appUser/getUserMemBer', {}, token)).result as { memEndTime: string }
  expect(coins).toBeGreaterThan(0)
  return { coins, memberUntil: membership.memEndTime.slice(0, 10) }
}

export { api as callApi }
