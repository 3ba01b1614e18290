/*
 * Runs the four registration steps one at a time against fake services, from birthday to sex.
 * `open` starts a signed-in user on a single screen, builds that step's page with the factory it
 * is given and runs the opening hooks. Each test then acts through the page's methods and checks
 * what was sent to the user update, what was toasted and which route is left. The steps are not
 * chained: a test ends when its screen has been replaced or has refused to go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageHooks, type PageWindow } from '../../../core/lifecycle'
import { fakePicture } from '../../../platform/fake'
import { createTestServices } from '../../../testing/services'
import { createBirthdayPage } from './Birthday/Birthday.page'
import { createChooseSexPage } from './ChooseSex/ChooseSex.page'
import { createNickNamePage } from './NickName/NickName.page'
import { createUploadAvatorPage } from './UploadAvator/UploadAvator.page'

const REGISTER = '/pages/PersonalCenter/Register'
const BIRTHDAY = `${REGISTER}/Birthday/Birthday`
const NICKNAME = `${REGISTER}/NickName/NickName`
const AVATAR = `${REGISTER}/UploadAvator/UploadAvator`
const SEX = `${REGISTER}/ChooseSex/ChooseSex`
const HOME = '/pages/Home/Home'
/**
 * The window does nothing, since these four pages take one but never call it.
 */
const window: PageWindow = { setTitle: () => {}, setButtonText: () => {}, startPullDownRefresh: () => {}, stopPullDownRefresh: () => {} }

/**
 * Generic over the page, so a test keeps the exact type of the step it opened, with its state and
 * methods.
 */
async function open<P extends PageHooks>(
  route: string,
  factory: (s: ReturnType<typeof createTestServices>['services'], w: PageWindow) => P,
  storage: Record<string, unknown> = {},
) {
  const test = createTestServices({ stack: [route], token: 'tok-r', user: { id: 3, userPhone: '13800000000' }, storage })
  // The default reply accepts the save but carries no result. That is enough for the first three
  // steps; the sex step needs session fields and sets its own reply.
  test.platform.http.reply('/appUser/updateUser', { code: 0 })
  const page = factory(test.services, window)
  await openPage(page, {})
  return { ...test, page }
}

/**
 * The bodies of all saves in order, so an empty list proves that nothing was sent.
 */
const saved = (test: { platform: ReturnType<typeof createTestServices>['platform'] }) =>
  test.platform.http.calls('/appUser/updateUser').map((call) => call.body)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('birthday step', () => {
  it('shows the prompt until a date is picked and refuses Next without one', async () => {
    const test = await open(BIRTHDAY, createBirthdayPage)
    // The prompt sits in the same field as the date, and the toast of a refused Next uses the same
    // text.
    expect(test.page.state.birthday).toBe('选择出生日期')
    await test.page.next()
    expect(test.platform.feedback.toasts).toEqual(['选择出生日期'])
    expect(saved(test)).toEqual([])
  })

  it('saves the picked date joined by "-" and replaces itself by the nickname step', async () => {
    const test = await open(BIRTHDAY, createBirthdayPage)
    test.page.openPicker()
    test.page.confirmPicker(['1996', '03', '09'])
    expect(test.page.state).toMatchObject({ birthday: '1996-03-09', flag: true, show: false })
    await test.page.next()
    expect(saved(test)).toEqual([{ userBirthday: '1996-03-09' }])
    // The stack began with the birthday screen alone, so a single nickname route shows it was
    // replaced and not covered.
    expect(test.routes()).toEqual([NICKNAME])
  })

  it('stays with its date when the save is refused', async () => {
    const test = await open(BIRTHDAY, createBirthdayPage)
    // Overrides the accepting reply that `open` has set.
    test.platform.http.reply('/appUser/updateUser', { code: 420, message: '生日格式不正确' })
    test.page.confirmPicker(['1996', '03', '09'])
    await test.page.next()
    expect(test.routes()).toEqual([BIRTHDAY])
    expect(test.page.state.birthday).toBe('1996-03-09')
  })
})

describe('nickname step', () => {
  // Covers the edges of the rule: ASCII letters and ideographs pass alone or mixed, and 200
  // letters show there is no upper length limit at that size. A digit, a space anywhere,
  // punctuation, an accented letter, an emoji and an empty field are refused.
  it.each([
    ['Anna', true],
    ['小明', true],
    ['Anna小明', true],
    ['A'.repeat(200), true],
    ['Anna1', false],
    ['An na', false],
    ['Anna!', false],
    [' Anna', false],
    ['Änna', false],
    ['😀', false],
    ['', false],
  ])('"%s" passes: %s', async (nickname, passes) => {
    const test = await open(NICKNAME, createNickNamePage)
    test.page.state.nickname = nickname
    await test.page.next()
    if (passes) {
      // The name is sent unchanged, exactly as it was typed.
      expect(saved(test)).toEqual([{ userNickname: nickname }])
      expect(test.routes()).toEqual([AVATAR])
    } else {
      expect(test.platform.feedback.toasts).toEqual(['请输入您的昵称'])
      expect(saved(test)).toEqual([])
      expect(test.routes()).toEqual([NICKNAME])
    }
  })
})

describe('avatar step', () => {
  it('uploads the compressed picture, shows it and saves its address', async () => {
    const test = await open(AVATAR, createUploadAvatorPage)
    test.platform.pictures.chosen = [fakePicture('me.png')]
    // A successful upload returns the picture's address in `message`; that text becomes
    // `userPortrait`.
    test.platform.http.uploadReply = { status: 200, text: '{"code":0,"message":"/uploads/2026/me.jpg"}' }
    await test.page.choose()
    expect(test.platform.pictures.chooseCalls).toEqual([{ count: 1, sources: ['album', 'camera'], sizeType: ['compressed'] }])
    // The small- prefix comes from the fake compression, so it proves that the compressed file was
    // sent, while the preview below still points at the original me.png.
    expect(test.platform.http.uploads.map((upload) => [upload.file.name, upload.field])).toEqual([['small-me.png', 'file']])
    expect(test.page.state).toMatchObject({ avator: 'blob:me.png', flag: true, userPortrait: '/uploads/2026/me.jpg' })
    expect(test.platform.feedback.loadingShown).toEqual(['上传中'])
    expect(test.platform.feedback.loading).toBeNull()
    await test.page.next()
    expect(saved(test)).toEqual([{ userPortrait: '/uploads/2026/me.jpg' }])
    expect(test.routes()).toEqual([SEX])
    // With an uploaded picture, Next saves straight away and doesn't ask about the default avatar.
    expect(test.platform.feedback.modals).toEqual([])
  })

  // Three ways to fail that must end alike: a reply with an error code, a body that can't be
  // parsed, and a request that throws.
  it.each([
    ['the upload is refused', { status: 200, text: '{"code":420,"message":"只能上传图片"}' }],
    ['the reply is not JSON', { status: 502, text: '<html>Bad gateway</html>' }],
    ['the network fails', new Error('offline')],
  ])('when %s: the indicator closes, the failure is told, and Next offers the default avatar', async (_case, reply) => {
    const test = await open(AVATAR, createUploadAvatorPage)
    test.platform.http.uploadReply = reply
    await test.page.choose()
    expect(test.platform.feedback.loading).toBeNull()
    expect(test.platform.feedback.lastToast).toBe('上传失败')
    // The preview keeps the picture although the upload failed; `flag` stays false, and that is
    // what makes Next ask.
    expect(test.page.state).toMatchObject({ avator: 'blob:photo.png', flag: false })
    // True is the confirm button, the one for the default avatar.
    test.platform.feedback.modalAnswers = [true]
    await test.page.next()
    expect(test.platform.feedback.modals).toHaveLength(1)
    expect(saved(test)).toEqual([{ userPortrait: test.services.config.defaultAvatarUrl }])
  })

  it('tells the upload failure in the stored language', async () => {
    const test = await open(AVATAR, createUploadAvatorPage, { xitong_xinxi_yy: { language: 'en' } })
    test.platform.http.uploadReply = new Error('offline')
    await test.page.choose()
    expect(test.platform.feedback.lastToast).toBe('Upload failed')
  })

  it('without an upload asks first: "上传头像" opens the chooser again, "系统头像" saves the default', async () => {
    const test = await open(AVATAR, createUploadAvatorPage)
    // An error in place of files makes the chooser reject, as when the user closes it.
    test.platform.pictures.chosen = new Error('cancelled')
    // The answers are used in order: the first Next gets false and opens the chooser, the second
    // gets true and saves the default.
    test.platform.feedback.modalAnswers = [false, true]
    await test.page.next()
    expect(test.platform.feedback.modals[0]).toMatchObject({
      title: '头像确认',
      content: '是否确认不上传自己的头像并使用系统默认头像？',
      cancelText: '上传头像',
      confirmText: '系统头像',
    })
    // The chooser was opened once and gave no file, so nothing has been saved and the screen is
    // still there for the second Next.
    expect(test.platform.pictures.chooseCalls).toHaveLength(1)
    expect(saved(test)).toEqual([])
    await test.page.next()
    expect(saved(test)).toEqual([{ userPortrait: test.services.config.defaultAvatarUrl }])
    expect(test.routes()).toEqual([SEX])
  })
})

describe('sex step', () => {
  it('refuses Next without a choice', async () => {
    const test = await open(SEX, createChooseSexPage)
    await test.page.next()
    expect(test.platform.feedback.toasts).toEqual(['选择性别'])
    expect(saved(test)).toEqual([])
  })

  it('switches the selected look, saves the last choice, stores the session fields and relaunches home', async () => {
    const test = await open(SEX, createChooseSexPage, { xitong_xinxi_yy: { language: 'en' } })
    // The last step's reply has to carry these fields, because the page stops without storing
    // anything when `result` is absent.
    test.platform.http.reply('/appUser/updateUser', {
      code: 0,
      result: { token: 'tok-r', nickname: 'Anna', phone: '13800000000', member: 0, memid: 501 },
    })
    test.page.choose(1)
    expect([test.page.picture(1), test.page.picture(2)]).toEqual([
      '/static/img/register/sex-male-selected.svg',
      '/static/img/register/sex-female.svg',
    ])
    // The repeated tap must leave the choice in place and not toggle it off.
    test.page.choose(2)
    test.page.choose(2)
    expect([test.page.picture(1), test.page.picture(2)]).toEqual([
      '/static/img/register/sex-male.svg',
      '/static/img/register/sex-female-selected.svg',
    ])
    await test.page.next()
    // One save with the number 2: the earlier choice of 1 was never sent, because choosing only
    // changes the state.
    expect(saved(test)).toEqual([{ userSex: 2 }])
    // The id from before stays, and the reply's `nickname` and `phone` are stored as `nickName`
    // and `userPhone`.
    expect(test.services.session.state).toEqual({
      token: 'tok-r',
      user: { id: 3, userPhone: '13800000000', nickName: 'Anna', member: 0, memid: 501 },
    })
    expect(test.platform.feedback.toasts).toEqual(['登录成功'])
    expect(test.routes()).toEqual([HOME])
    // Finishing the registration opens no messaging connection from this page.
    expect(test.messaging.connects).toHaveLength(0)
  })
})
