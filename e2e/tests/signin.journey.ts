/*
 * Covers getting into the app from the log-in screen: a full sign-up by SMS, a registration
 * resumed halfway, the choice of dialing code, and the screen's texts in two other languages. The
 * sign-up and resume tests share one log-in helper that reads the code from the dev inbox, and use
 * a fresh phone number so that the backend sees a new account. Where a step saves something, the
 * test looks past the screen at the stored session, the request sent or the backend's answer.
 */
import { expect, test, type Page } from '@playwright/test'
import { callApi, readSmsCode, uniquePhone } from './support'

/**
 * LOGIN is an address for `goto` and so includes the hash, while REGISTER is a bare route prefix,
 * as the frames' `data-route` needs it.
 */
const LOGIN = '/#/pages/PersonalCenter/Login/Login'
const REGISTER = '/pages/PersonalCenter/Register'

// A small real PNG (8 x 8, one colour) for the avatar upload.
const AVATAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC',
  'base64',
)

const screen = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

async function storedSession(page: Page): Promise<{ token: string; user: Record<string, unknown> }> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.session_state'))
  return JSON.parse(text ?? '{}')
}

/** Log-in by SMS on the open log-in screen, the code read from the dev inbox. */
async function logInBySms(page: Page, phone: string) {
  await page.getByPlaceholder('请输入您的手机号码').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The countdown shows that the app has reacted to the request for a code, so the inbox is not
  // read straight after the click.
  await expect(page.getByRole('timer')).toBeVisible()
  const code = await readSmsCode(page.request, phone)
  await page.getByPlaceholder('请输入您获取的验证码').fill(code)
  // The click toggles the consent box, so this helper relies on a freshly opened screen where it
  // is not yet ticked.
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '注册/登录' }).click()
}

test('a new user signs up by SMS, passes the four steps with an uploaded avatar and reaches home', async ({ page }) => {
  const phone = uniquePhone()
  await page.goto(LOGIN)
  await logInBySms(page, phone)

  const birthday = screen(page, `${REGISTER}/Birthday/Birthday`)
  await expect(birthday.getByRole('heading', { name: '设置生日' })).toBeVisible()
  await birthday.getByRole('button', { name: '选择出生日期' }).click()
  // The picker is confirmed untouched, so the 2000-01-01 expected next is the date it starts on.
  await page.getByRole('button', { name: '确认' }).click()
  await expect(birthday.getByRole('button', { name: '2000-01-01' })).toBeVisible()
  await birthday.getByRole('button', { name: '下一步' }).click()

  const nickname = screen(page, `${REGISTER}/NickName/NickName`)
  // "Anna1" must be refused: the prompt appears as text on the page and the step stays open.
  // "Anna小明", without the digit, is then accepted in the same field.
  await nickname.getByPlaceholder('请输入您的昵称').fill('Anna1')
  await nickname.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('请输入您的昵称').last()).toBeVisible()
  await nickname.getByPlaceholder('请输入您的昵称').fill('Anna小明')
  await nickname.getByRole('button', { name: '下一步' }).click()

  const avatar = screen(page, `${REGISTER}/UploadAvator/UploadAvator`)
  const chooser = page.waitForEvent('filechooser')
  await avatar.getByRole('button', { name: '上传您的头像' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR_PNG })
  // Next gains the `active` class once the picture has been taken in. Clicking it earlier could
  // bring up the question about the default avatar, which the resume test goes through.
  await expect(avatar.getByRole('button', { name: '下一步' })).toHaveClass(/active/)
  await avatar.getByRole('button', { name: '下一步' }).click()

  const sex = screen(page, `${REGISTER}/ChooseSex/ChooseSex`)
  await sex.getByRole('radio', { name: '男士' }).click()
  // Choosing the second option after the first shows that the later choice wins; the backend must
  // then report `userSex` 2.
  await sex.getByRole('radio', { name: '女士' }).click()
  await expect(sex.getByRole('radio', { name: '女士' })).toHaveAttribute('aria-checked', 'true')
  await sex.getByRole('button', { name: '下一步' }).click()

  await expect(screen(page, '/pages/Home/Home')).toBeVisible()
  // The finished registration steps must be gone from the stack, leaving home as the only frame.
  await expect(page.locator('.page-frame')).toHaveCount(1)
  const session = await storedSession(page)
  expect(session.user.userPhone).toBe(phone)
  // The token comes from the app's own storage, so this call also proves that the stored session
  // works against the backend.
  const info = await callApi(page.request, 'GET', '/appUser/getUserInfo', {}, session.token)
  expect(info.result).toMatchObject({ userNickname: 'Anna小明', userBirthday: '2000-01-01', userSex: 2 })
  // An uploaded picture lives under /uploads/, unlike the default avatar under /static/, so this
  // tells the two apart. The request after it makes sure that the file is really served.
  expect(String(info.result.userPortrait)).toMatch(/^\/uploads\//)
  const picture = await page.request.get(String(info.result.userPortrait))
  expect(picture.ok()).toBeTruthy()
})

test('a user who stopped after the nickname resumes at the avatar step', async ({ page, request }) => {
  const phone = uniquePhone()
  expect((await callApi(request, 'GET', '/appPublic/sendSms', { phone })).code).toBe(200)
  // The account is started through the API instead of the screens, which allows it to be left
  // exactly halfway through registration.
  const first = await callApi(request, 'GET', '/appUser/loginByPhone', {
    phone,
    code: await readSmsCode(request, phone),
    loginType: '0',
    shareId: '0',
  })
  expect(first.result.jieduan).toBe(0)
  // Two of the four registration fields are saved, birthday and nickname. Avatar and sex stay
  // unset, so the avatar is the first gap that the next log-in has to find.
  for (const [field, value] of [
    ['userBirthday', '1990-2-3'],
    ['userNickname', 'Mia'],
  ])
    expect((await callApi(request, 'POST', '/appUser/updateUser', { [field]: value }, first.result.token)).code).toBe(0)

  await page.goto(LOGIN)
  await logInBySms(page, phone)
  const avatar = screen(page, `${REGISTER}/UploadAvator/UploadAvator`)
  await expect(avatar.getByRole('heading', { name: '上传头像' })).toBeVisible()

  // Without a picture, Next asks first; "系统头像" saves the default avatar and moves on.
  await avatar.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('是否确认不上传自己的头像并使用系统默认头像？')).toBeVisible()
  await page.getByRole('button', { name: '系统头像' }).click()
  await expect(screen(page, `${REGISTER}/ChooseSex/ChooseSex`)).toBeVisible()
  // The sex step has replaced the avatar step instead of being stacked on it.
  await expect(page.locator('.page-frame')).toHaveCount(1)
})

test('the dialing code chosen in the chooser is the one sent', async ({ page }) => {
  const phone = uniquePhone()
  await page.goto(LOGIN)
  await page.getByRole('button', { name: '+86' }).click()
  const chooser = screen(page, `${REGISTER}/ChooseCountry/ChooseCountry`)
  await expect(chooser.getByText('热门地区')).toBeVisible()
  // The pattern accepts the region and its code with or without whitespace between them, so it
  // does not depend on how the row is laid out.
  await chooser.getByRole('button', { name: /中国香港\s*\+852/ }).click()

  await expect(screen(page, '/pages/PersonalCenter/Login/Login')).toBeVisible()
  await expect(page.getByRole('button', { name: '+852' })).toBeVisible()
  await page.getByPlaceholder('请输入您的手机号码').fill(phone)
  // The outgoing request is what matters here, so the test waits for it and not for the answer.
  // The wait is set up before the click so that the request cannot slip by.
  const sent = page.waitForRequest((request) => request.url().includes('/api/appPublic/sendSms'))
  await page.getByRole('button', { name: '获取验证码' }).click()
  const url = new URL((await sent).url())
  // The code travels without its plus sign: the button reads "+852" but `type` is "852". The phone
  // number is sent separately, with no prefix.
  expect(url.searchParams.get('type')).toBe('852')
  expect(url.searchParams.get('phone')).toBe(phone)
  await expect(page.getByRole('timer')).toBeVisible()

  // The choice survives a new start.
  await page.reload()
  await expect(page.getByRole('button', { name: '+852' })).toBeVisible()
})

test.describe('log-in screen languages', () => {
  // Each entry yields one test of its own. Simplified Chinese is not listed because the tests
  // above already find the log-in controls by their texts in that language.
  for (const { language, texts } of [
    {
      language: 'en',
      texts: {
        phone: 'Please input your phone number',
        code: 'Please input code',
        getCode: 'Get captcha',
        login: 'Register / Log in',
        consent: 'I have read and accepted',
        user: 'Quorvel《User Agreement》',
        privacy: '《Privacy Policy》',
        consentToast: 'Please read and agree to the 《 Quorvel User Agreement 》',
      },
    },
    {
      language: 'trad_CN',
      texts: {
        phone: '請輸入您的手機號碼',
        code: '請輸入您獲取的驗證碼',
        getCode: '獲取驗證碼',
        login: '註冊/登錄',
        consent: '我已閱讀並同意',
        user: 'Quorvel《用戶協議》',
        privacy: '《隱私政策》',
        consentToast: '請閱讀並同意《Quorvel用戶協議》',
      },
    },
  ]) {
    test(`reads correctly in ${language}`, async ({ page }) => {
      // The init script runs before the app's own scripts, so the very first drawing is already in
      // the chosen language. It executes in the browser, where variables of the test are out of
      // reach, hence the language is handed over as an argument.
      await page.addInitScript(
        (lang) => localStorage.setItem('CapacitorStorage.xitong_xinxi_yy', JSON.stringify({ language: lang })),
        language,
      )
      await page.goto(LOGIN)
      await expect(page.getByPlaceholder(texts.phone)).toBeVisible()
      await expect(page.getByPlaceholder(texts.code)).toBeVisible()
      await expect(page.getByRole('button', { name: texts.getCode })).toBeVisible()
      await expect(page.getByRole('button', { name: texts.login })).toBeVisible()
      await expect(page.getByText(texts.consent)).toBeVisible()
      await expect(page.getByRole('button', { name: texts.user })).toBeVisible()
      await expect(page.getByRole('button', { name: texts.privacy })).toBeVisible()
      // The web build offers SMS log-in only.
      await expect(page.getByRole('button', { name: 'Apple' })).toHaveCount(0)

      // Consent is demanded in the same language, and the legal page stays in Chinese.
      await page.getByPlaceholder(texts.code).fill('123456')
      await page.getByRole('button', { name: texts.login }).click()
      await expect(page.getByText(texts.consentToast)).toBeVisible()
      await page.getByRole('button', { name: texts.user }).click()
      // The heading is the same Chinese text for both languages, so it is written here and not
      // taken from `texts`.
      await expect(screen(page, '/pages/Home/h5/h5').getByRole('heading', { name: '服务协议', exact: true })).toBeVisible()
      await expect(page.getByText('Quorvel 用户使用须知')).toBeVisible()
    })
  }
})
