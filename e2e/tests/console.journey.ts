// The operators' console against the real server: operators made with `npm run operator`, a
// report followed from the member's phone to the operator's decision, and content changed in
// the console reaching the app.
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { callApi, createUser, openSignedIn, readSmsCode, seriousViolations } from './support'
import { createPairedRoom, enterRoom, roomScreen } from './rooms'
import type { OpenPage } from './fixtures'

/**
 * The folder two levels above this one. `npm run` needs it as its working directory to find the
 * `operator` script.
 */
const ROOT = resolve(import.meta.dirname, '../..')
/**
 * The locale is Chinese because openConsole finds the sign-in fields and the navigation by their
 * Chinese labels.
 */
const LAPTOP = { viewport: { width: 1366, height: 800 }, locale: 'zh-CN' }
// A tiny green PNG (2 x 2 pixels), drawn here.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR4nGNgYPj/n4GBgQEADvgC/qU6gM4AAAAASUVORK5CYII=',
  'base64',
)

/** An operator made the only way there is, through the command line, with the password on standard input. */
function addOperator(role: 'moderator' | 'administrator'): { name: string; password: string } {
  // The role's first three letters, the last six digits of the clock and a random number from 0 to
  // 99 keep names apart between runs that share a data directory. A moderator made at
  // 1700000123456 with 42 drawn becomes mod12345642.
  const name = `${role.slice(0, 3)}${Date.now() % 1_000_000}${Math.floor(Math.random() * 100)}`
  const password = `pass-${name}-long`
  // The call blocks until the command ends and throws when it exits with an error, so the operator
  // exists once this returns. DATA_DIR comes after the spread of the environment so that it wins
  // over an inherited value. The standard error stream is piped, which puts the command's own
  // complaint into the thrown error.
  execFileSync('npm', ['run', '--silent', 'operator', '--', 'add', name, '--role', role], {
    cwd: ROOT,
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR!, SEED_DEMO: 'off' },
    stdio: ['pipe', 'ignore', 'pipe'],
  })
  return { name, password }
}

/**
 * Signs in through the form as an operator would, with the name and password addOperator returned.
 * Each call opens its own page, so several operators can be at work in one test.
 */
async function openConsole(openPage: OpenPage, operator: { name: string; password: string }): Promise<Page> {
  const page = await openPage(LAPTOP)
  await page.goto('/console')
  await page.getByLabel('用户名').fill(operator.name)
  await page.getByLabel('密码').fill(operator.password)
  await page.getByRole('button', { name: '登录' }).click()
  // Waiting for a link of the navigation means callers get a page that is already signed in and
  // can click on at once.
  await expect(page.getByRole('navigation').getByRole('link', { name: '举报' })).toBeVisible()
  return page
}

/**
 * Returns as soon as the button is pressed, without waiting for the message to appear. The caller
 * checks the outcome, since the same steps serve for a message that arrives and for one that is
 * refused.
 */
async function typeAndSend(page: Page, text: string) {
  const input = roomScreen(page).getByRole('textbox', { name: '输入消息' })
  await input.click()
  await input.fill(text)
  await roomScreen(page).getByRole('button', { name: '发送' }).click()
}

/**
 * The code has to be requested before it can be read back. The reply is returned unchecked,
 * because the caller expects a refusal and looks at its code and message.
 */
async function signInAgain(request: APIRequestContext, phone: string) {
  await callApi(request, 'GET', '/appPublic/sendSms', { phone })
  const code = await readSmsCode(request, phone)
  return callApi(request, 'GET', '/appUser/loginByPhone', { phone, code, loginType: '0', shareId: '' })
}

test('a room report reaches the console with its picture and the room’s messages, and a freeze stops the member at once', async ({
  openPage,
  request,
}) => {
  const reporter = await createUser(request, { sex: 2 })
  const offender = await createUser(request, { sex: 1 })
  const room = await createPairedRoom(request, offender.token, '控制台桌')
  const atOffender = await enterRoom(openPage, request, offender, room)
  const atReporter = await enterRoom(openPage, request, reporter, room)

  // The changing number sets this message apart from others, so the same text can be looked for on
  // the reporter's screen and later in the console.
  const spam = `加我私聊买粉丝${Date.now() % 10000}`
  await typeAndSend(atOffender, spam)
  // The message has to be in the room before the report is made, as the operator is later expected
  // to find it with the report.
  await expect(roomScreen(atReporter).getByText(spam)).toBeVisible()

  // the reporter reports the room with a picture, as the app's report screens do
  await roomScreen(atReporter).locator('.title-button').click()
  await atReporter.getByRole('list', { name: '房间菜单' }).getByRole('button', { name: '举报' }).click()
  await atReporter
    .locator('.page-frame[data-route="/pages/ChatRoom/ReportRoom/ReportRoom"]')
    .getByRole('button', { name: '色情低俗' })
    .click()
  const details = atReporter.locator('.page-frame[data-route="/pages/ChatRoom/ReportRoom/ReportInfo/ReportInfo"]')
  // The wait starts before the click and is awaited only after it. Awaiting it here would hang, as
  // nothing would open the chooser, and starting it after the click could miss the event.
  const chooser = atReporter.waitForEvent('filechooser')
  await details.getByRole('button', { name: '图片证据' }).click()
  await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(details.getByRole('heading', { name: '图片证据 1/9' })).toBeVisible()
  // The room number makes the text unique, which lets the operator's step pick this one row out of
  // the queue.
  const reportText = `有人在桌上发广告 ${room.roomnum}`
  await details.getByRole('textbox', { name: '举报内容' }).fill(reportText)
  await details.getByRole('button', { name: '提交' }).click()
  await expect(atReporter.getByText('提交成功，24小时内审核')).toBeVisible()

  // the operator finds it in the open queue, newest first
  const moderator = await openConsole(openPage, addOperator('moderator'))
  await moderator.getByRole('row').filter({ hasText: reportText }).click()
  await expect(moderator.getByText(reportText)).toBeVisible()
  const evidence = moderator.locator('img.evidence')
  await expect(evidence).toHaveCount(1)
  // A picture that failed to load also counts as complete, so this only waits for loading to end.
  // The natural width of 2 on the next line, the width of PICTURE, proves that the image was
  // decoded.
  await expect(evidence).toHaveJSProperty('complete', true)
  expect(await evidence.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2)
  await expect(moderator.locator('.message').filter({ hasText: spam })).toContainText(offender.nickname)

  // Checked here, while the report is open with its picture, messages and decision form all on the
  // screen.
  expect(await seriousViolations(moderator)).toEqual([])
  await moderator.getByLabel('选择成员').selectOption({ label: offender.nickname })
  await moderator.getByLabel('备注（必填）').fill('在房间里发广告')
  await moderator.getByRole('button', { name: '冻结' }).click()
  await expect(moderator.getByRole('status')).toHaveText('已完成')
  // The clock starts once the console has confirmed the freeze, so the limit below covers the
  // typing, the sending and the refusal, but not the operator's own steps.
  const frozenAt = Date.now()

  // the offender's open room screen no longer sends: the status came before the sockets closed
  await typeAndSend(atOffender, '还在吗')
  await expect(atOffender.getByText('账号已冻结。')).toBeVisible({ timeout: 1000 })
  expect(Date.now() - frozenAt).toBeLessThan(2000)
  // Absence is checked after the refusal has shown. Any earlier it would pass simply because
  // nothing had been sent yet.
  await expect(roomScreen(atReporter).getByText('还在吗')).toHaveCount(0)
  // The freeze must also hold for a new sign-in: a fresh, correct code still gets 420 and a
  // message that names the freeze.
  expect(await signInAgain(request, offender.phone)).toMatchObject({ code: 420, message: expect.stringContaining('冻结') })

  // the decision and the freeze are in the audit with the note
  await moderator.getByRole('link', { name: '操作记录' }).click()
  const audit = moderator.locator('.audit-row')
  // Both filters must match the same row, which ties the note to the freeze. The visibility check
  // accepts a single element, so the first match is taken in case there are more.
  await expect(audit.filter({ hasText: 'member.freeze' }).filter({ hasText: '在房间里发广告' }).first()).toBeVisible()
  await expect(audit.filter({ hasText: 'report.freeze' }).first()).toBeVisible()
  // the member's page shows the freeze and its note
  await moderator.getByRole('link', { name: '成员' }).click()
  await moderator.getByRole('textbox', { name: '昵称、成员号或成员标识' }).fill(offender.nickname)
  await moderator.getByRole('button', { name: '搜索' }).click()
  await moderator.locator('.member-row').filter({ hasText: offender.nickname }).click()
  await expect(moderator.locator('.history-row').filter({ hasText: 'member.freeze' })).toContainText('在房间里发广告')
  await expect(moderator.getByRole('button', { name: '解冻' })).toBeVisible()
  // content is for administrators only
  await expect(moderator.getByRole('link', { name: '内容' })).toHaveCount(0)
})

test('an administrator changes a banner and the app’s home shows it on its next load', async ({ openPage, request }) => {
  const administrator = addOperator('administrator')
  const admin = await openConsole(openPage, administrator)
  await admin.getByRole('link', { name: '内容' }).click()
  // the third home banner, which has no page of its own
  await admin
    .locator('.banner-row')
    .filter({ has: admin.locator('img[src="/static/img/banner/home-3.png"]') })
    .getByRole('button', { name: '编辑' })
    .click()
  // a new picture, uploaded from the console and named in the banner
  await admin.getByLabel('上传图片').setInputFiles({ name: 'spring.png', mimeType: 'image/png', buffer: PICTURE })
  // The field is filled only when the upload has finished, and this check retries until then.
  // Reading the value straight away could return the banner's previous address.
  await expect(admin.getByLabel('图片地址')).toHaveValue(/^\/uploads\/\d{4}\/[0-9a-f]{32}\.png$/)
  const picture = await admin.getByLabel('图片地址').inputValue()
  expect(await seriousViolations(admin)).toEqual([])
  await admin.getByLabel('标题').fill('Spring tables')
  await admin.getByLabel('备注（必填）').fill('spring campaign')
  await admin.getByRole('button', { name: '保存' }).click()
  await expect(admin.getByRole('status')).toHaveText('已保存')

  const member = await createUser(request)
  // Opened after the save was confirmed, so this page's first load of home already has the new
  // banner to fetch.
  const phone = await openPage()
  await openSignedIn(phone, member)
  // Counted rather than checked for visibility, so it does not matter whether the banner is the
  // one in view at that moment.
  await expect(phone.locator(`.page-frame[data-route="/pages/Home/Home"] .banner-picture[src="${picture}"]`)).toHaveCount(1)

  // administrators see the operators too, themselves among them
  await admin.getByRole('link', { name: '操作员' }).click()
  await expect(admin.locator('.operator-row').filter({ hasText: administrator.name })).toBeVisible()
  expect(await seriousViolations(admin)).toEqual([])

  // English works too
  await admin.getByRole('button', { name: 'English' }).click()
  await expect(admin.getByRole('link', { name: 'Content' })).toBeVisible()
})

test('closing a live room tells its members at once and sends them home', async ({ openPage, request }) => {
  const owner = await createUser(request, { sex: 2 })
  const guest = await createUser(request, { sex: 1 })
  const room = await createPairedRoom(request, owner.token, '关闭桌')
  const atOwner = await enterRoom(openPage, request, owner, room)
  const atGuest = await enterRoom(openPage, request, guest, room)

  const moderator = await openConsole(openPage, addOperator('moderator'))
  await moderator.getByRole('link', { name: '房间' }).click()
  const row = moderator.locator('.room-row').filter({ hasText: room.roomname })
  // Both members must be listed before the room is closed, since the confirmation is expected to
  // give their number, 2.
  await expect(row.getByRole('button', { name: owner.nickname })).toBeVisible()
  await expect(row.getByRole('button', { name: guest.nickname })).toBeVisible()
  await row.getByRole('textbox').fill('深夜刷屏')
  await row.getByRole('button', { name: '关闭房间' }).click()
  await expect(moderator.getByRole('status')).toContainText('2')
  await expect(row).toHaveCount(0)

  // Each member has to be told and has to confirm the notice, and is only then expected on the
  // home screen. The owner gets no different treatment from the guest.
  for (const page of [atOwner, atGuest]) {
    await expect(page.getByText('该房间已被管理员关闭')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.page-frame[data-route="/pages/Home/Home"]')).toBeVisible()
  }
})
