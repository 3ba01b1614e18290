/*
 * Runs browser journeys through the settings screen: switching language, sending feedback, logging
 * out and closing the account. A test makes its own account through the API, seeds the session
 * into the page before the app loads, and then acts on screens located by their route. Results are
 * checked in up to three places: what is drawn, what the app keeps in localStorage, and what the
 * backend answers to the user's token. The seeding has to come before the first navigation,
 * because it is an init script that runs as a document loads.
 */
import { type Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { createPairedRoom, enterRoom, roomScreen } from './rooms'
import { buyCoinsAndMembership, callApi, createUser, openSignedIn, readSmsCode, storeSession } from './support'

const SETTINGS = '/pages/PersonalCenter/Center-Setting/Center-Setting'
const LANGUAGE = '/pages/PersonalCenter/Center-Setting/Language/Language'
const FEEDBACK = '/pages/PersonalCenter/Center-Setting/FeedBack/FeedBack'
const LOGIN = '/pages/PersonalCenter/Login/Login'
const HOME = '/pages/Home/Home'

/**
 * Matches a frame whether it is on top or covered, so a count of 0 means the screen has left the
 * document, not merely that it is hidden.
 */
const screen = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

// A small PNG (8 x 8, one colour), drawn here.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC',
  'base64',
)

/** Opens a screen on top of the ones already open, as a followed address does. */
async function push(page: Page, route: string) {
  // Changing only the hash loads no new document, so the screens beneath keep their state.
  await page.evaluate((url) => (location.hash = `#${url}`), route)
  await expect(screen(page, route)).toBeVisible()
}

async function storedSession(page: Page): Promise<{ token: string; user: Record<string, unknown> }> {
  // A missing entry parses to an empty object, leaving `token` undefined, so a check for an empty
  // string still fails if nothing was stored.
  return JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.session_state'))) ?? '{}')
}

test('choosing English and then traditional Chinese redraws the open home and room screens at once', async ({
  page,
  openPage,
  request,
}) => {
  const user = await createUser(request)
  await openSignedIn(page, user)
  const home = screen(page, HOME)
  await expect(home).toContainText('请输入搜索关键字')
  await push(page, SETTINGS)
  await screen(page, SETTINGS).getByTestId('settings-language').click()
  const language = screen(page, LANGUAGE)
  await language.getByTestId('language-en').click()
  await expect(language.getByTestId('language-en')).toHaveAttribute('aria-checked', 'true')
  // the covered home screen already speaks English, before anyone goes back to it
  await expect(home).toContainText('Please Input Search Keyword')
  await language.locator('.title-back').click()
  await expect(screen(page, SETTINGS).getByTestId('settings-language')).toContainText('English')

  const room = await createPairedRoom(request, user.token, 'Lang')
  // The room page is seeded with enterRoom's default, zh_CN, whatever the first page chose, which
  // is why simplified text is expected first.
  const roomPage = await enterRoom(openPage, request, user, room)
  await expect(roomScreen(roomPage)).toContainText('绿色健康')
  await push(roomPage, LANGUAGE)
  await screen(roomPage, LANGUAGE).getByTestId('language-trad_CN').click()
  // The two spellings differ in their first character, 绿 against 綠, so this cannot pass on the
  // text from before the switch.
  await expect(roomScreen(roomPage)).toContainText('綠色健康')
  expect(await roomPage.evaluate(() => localStorage.getItem('CapacitorStorage.xitong_xinxi_yy'))).toBe('{"language":"trad_CN"}')
})

test('feedback with a picture is sent and the form goes back to the settings', async ({ page, request }) => {
  const user = await createUser(request)
  await storeSession(page, user)
  await page.goto(`/#${SETTINGS}`)
  await screen(page, SETTINGS).getByTestId('settings-feedback').click()
  const form = screen(page, FEEDBACK)
  await form.getByRole('textbox').fill('房间列表加载有点慢')
  // Submitting without a picture only brings up the request for one; the form stays open for the
  // second attempt.
  await form.getByTestId('feedback-submit').click()
  await expect(page.getByText('上传照片', { exact: true }).last()).toBeVisible()
  // The wait is set up before the click, since an event fired earlier would be missed.
  const chooser = page.waitForEvent('filechooser')
  await form.getByTestId('feedback-add-picture').click()
  await (await chooser).setFiles({ name: 'slow.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(form.getByTestId('feedback-picture')).toHaveCount(1)
  const saved = page.waitForResponse((response) => response.url().includes('/appUser/saveMyOpinion'))
  await form.getByTestId('feedback-submit').click()
  expect(await (await saved).json()).toMatchObject({ code: 200 })
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(screen(page, SETTINGS)).toBeVisible()
  await expect(form).toHaveCount(0)
})

test('log-out lands on the log-in screen as the only screen, keeping the language', async ({ page, request }) => {
  const user = await createUser(request)
  await openSignedIn(page, user)
  await push(page, SETTINGS)
  await screen(page, SETTINGS).getByTestId('settings-log-out').click()
  await expect(page.getByText('确定退出当前账号?')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(screen(page, LOGIN)).toBeVisible()
  await expect(page.locator('.page-frame')).toHaveCount(1)
  const session = await storedSession(page)
  expect(session.token).toBe('')
  // Log-out blanks the nickname and `imsign` but keeps the phone number, whereas closing the
  // account leaves an empty user.
  expect(session.user).toMatchObject({ nickName: '', imsign: '', userPhone: user.phone })
  // the backend ended the session too: the old token is refused
  expect((await callApi(request, 'GET', '/appUser/getUserInfo', {}, user.token)).code).toBe(401)
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.xitong_xinxi_yy'))).toBe('{"language":"zh_CN"}')
  // If going back loads the document again, the seeding script runs again too, but its mark in
  // sessionStorage stops it from putting the old session back.
  await page.goBack()
  await expect(screen(page, LOGIN)).toBeVisible()
  await expect(screen(page, SETTINGS)).toHaveCount(0)
  await expect(screen(page, HOME)).toHaveCount(0)
})

test('a closed account is gone: its token is dead and the same phone signs up as a new account', async ({ page, request }) => {
  const user = await createUser(request)
  await openSignedIn(page, user)
  await push(page, SETTINGS)
  await screen(page, SETTINGS).getByTestId('settings-close-account').click()
  await expect(page.getByText('是否确认注销账号？')).toBeVisible()
  // Names match by substring unless `exact` is set, and 确认 is also part of 确认注销, the button of the
  // next step.
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await expect(page.getByText('注销后，您将失去0 Z币余额，账号资料也将被清除且无法恢复。确定注销吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认注销', exact: true }).click()
  await expect(screen(page, LOGIN)).toBeVisible()
  await expect(page.locator('.page-frame')).toHaveCount(1)
  expect((await storedSession(page)).user).toEqual({})
  // callApi insists on a successful HTTP status, so the refusal is read from the `code` in the
  // reply's body.
  expect((await callApi(request, 'GET', '/appUser/getUserInfo', {}, user.token)).code).toBe(401)

  const login = screen(page, LOGIN)
  await login.getByPlaceholder('请输入您的手机号码').fill(user.phone)
  await login.getByRole('button', { name: '获取验证码' }).click()
  // readSmsCode asks just once, without retrying, so the countdown is awaited before the code is
  // fetched.
  await expect(login.getByRole('timer')).toBeVisible()
  await login.getByPlaceholder('请输入您获取的验证码').fill(await readSmsCode(request, user.phone))
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '注册/登录' }).click()
  // a new account starts at the first registration step
  await expect(screen(page, '/pages/PersonalCenter/Register/Birthday/Birthday')).toBeVisible()
  const again = await storedSession(page)
  const info = await callApi(request, 'GET', '/appUser/getUserInfo', {}, again.token)
  expect(info.result).toMatchObject({ userPhone: user.phone, userNickname: '' })
  // The phone number matches the closed account's, so the new id is what proves this is another
  // account.
  expect(info.result.id).not.toBe(user.user.id)
})

test('closing warns of the coins and the membership it destroys, and "再想想" keeps them', async ({ page, request }) => {
  const user = await createUser(request)
  // `user` was read before this purchase and is not refreshed, so the seeded session lacks the
  // membership; the expected figures come from the backend's replies here.
  const { coins, memberUntil } = await buyCoinsAndMembership(request, user.token)
  await openSignedIn(page, user)
  await push(page, SETTINGS)
  await screen(page, SETTINGS).getByTestId('settings-close-account').click()
  await page.getByRole('button', { name: '确认', exact: true }).click()
  // This wording appears when there is something to lose; the text for an account with 0 coins,
  // checked in the test above, does not contain it.
  const warning = page.getByRole('dialog').filter({ hasText: '注销后无法恢复' })
  await expect(warning).toContainText(`${coins} Z币余额`)
  await expect(warning).toContainText(`会员权益（有效期至 ${memberUntil}）`)
  await warning.getByRole('button', { name: '再想想' }).click()
  await expect(warning).toHaveCount(0)
  await expect(screen(page, SETTINGS)).toBeVisible()
  // The old token still being accepted shows that backing out left the account open.
  const info = await callApi(request, 'GET', '/appUser/getUserInfo', {}, user.token)
  expect(info).toMatchObject({ code: 200, result: { userMember: 1 } })
  expect((await callApi(request, 'GET', '/appUser/getUserWallet', {}, user.token)).result).toBe(coins)
})
