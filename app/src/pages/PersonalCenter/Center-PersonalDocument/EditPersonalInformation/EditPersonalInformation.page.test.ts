/*
 * Tests the profile editor on the test services: how side-page values in storage are laid over the
 * server's profile, what a save sends and cleans up, and how the avatar flow ends. Most tests
 * build a page with `setup`, open it through `openPage` so the profile is loaded, act on the page,
 * then check the form, the recorded requests, storage, toasts or routes. The last block calls
 * `regionCode` directly on the picker's real area table.
 */
import { areaList } from '@vant/area-data'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../../core/lifecycle'
import { PROFILE_ROUTES } from '../../../../domain/profile'
import { fakePicture } from '../../../../platform/fake'
import { UnavailableError } from '../../../../platform/types'
import { createTestServices } from '../../../../testing/services'
import type { UserRecord } from '../../../../utils/session'
import { createEditPersonalInformationPage, regionCode } from './EditPersonalInformation.page'

/**
 * Deliberately in the server's shape rather than the form's: a numeric sex, a birthday with a time
 * and an album with a trailing comma, all of which `formOf` must convert.
 */
const SERVER: UserRecord = {
  id: '7',
  userPhone: '13800000007',
  userPortrait: '/uploads/2026/me.png',
  userNickname: '星河',
  userSex: 2,
  userBirthday: '2000-01-01 00:00:00',
  userCity: '江苏省南京市鼓楼区',
  userPhoto: '/p/a.png,/p/b.png,',
  userSchool: '南京大学',
  userShow: '',
  userOccupation: '学生',
  userIntroduce: '你好',
  userLikemusic: 'Song,Album,/c.png',
}

const window: PageWindow = { setTitle: () => {}, setButtonText: () => {}, startPullDownRefresh: () => {}, stopPullDownRefresh: () => {} }

/**
 * `storage` holds the values waiting from side pages. The view page lies under the editor in the
 * stack, so going back one step after a save leaves just the view.
 */
function setup(storage: Record<string, unknown> = {}, server: UserRecord = SERVER) {
  const test = createTestServices({
    token: 't',
    user: { id: '7', userPhone: '13800000007' },
    storage,
    stack: [PROFILE_ROUTES.view, PROFILE_ROUTES.editor],
  })
  // A success carries no `result`. `save` must take that as done and treat only `undefined` as a
  // refusal.
  test.platform.http.reply('/appUser/getUserInfo', { code: 200, result: server }).reply('/appUser/updateUserInfo', { code: 0 })
  const page = createEditPersonalInformationPage(test.services, window)
  // Evaluated on each call, so it covers all updates sent so far; an empty list proves that no
  // save went out.
  const sent = () => test.platform.http.calls('/appUser/updateUserInfo').map((request) => request.body as Record<string, string>)
  return { ...test, page, sent }
}

describe('profile editor: waiting side-page values over the server profile', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  type Act = (t: ReturnType<typeof setup>) => void
  /** [case, waiting values, done before the editor opens, done before a later show, form expected] */
  type Case = [string, Record<string, unknown>, Act | undefined, Act | undefined, Partial<Record<string, string>>]
  // In each row the first function runs before the page opens and the second just before another
  // show. The expected form lists only the fields that matter to the case.
  const cases: Case[] = [
    [
      'nothing waiting: the server profile, birthday as a date, album without its trailing comma',
      {},
      undefined,
      undefined,
      {
        userNickname: '星河',
        userBirthday: '2000-01-01',
        userPhoto: '/p/a.png,/p/b.png',
        userLikemusic: 'Song,Album,/c.png',
        userSchool: '南京大学',
      },
    ],
    [
      'every text key waiting on the first show',
      { userNickname: 'Nova', userSchool: '东南大学', userOccupation: '设计师', userShow: 'https://me.example', userIntroduce: '新的介绍' },
      undefined,
      undefined,
      {
        userNickname: 'Nova',
        userSchool: '东南大学',
        userOccupation: '设计师',
        userShow: 'https://me.example',
        userIntroduce: '新的介绍',
        userCity: '江苏省南京市鼓楼区',
      },
    ],
    [
      'album and song waiting',
      { userPhoto: '/p/c.png', userLikemusic: { title: 'A, B', name: 'C', img: '/d.png' } },
      undefined,
      undefined,
      { userPhoto: '/p/c.png', userLikemusic: 'A， B,C,/d.png', userNickname: '星河' },
    ],
    ['an emptied album is a value of its own', { userPhoto: '' }, undefined, undefined, { userPhoto: '' }],
    [
      'values written by side pages after the first show, on the later show',
      {},
      undefined,
      (t) => {
        // Written straight to storage, as a side page would leave them; the next `onShow` has to
        // pick them up without loading the profile again.
        t.platform.storage.set('userSchool', '东南大学')
        t.platform.storage.set('userPhoto', '/p/z.png')
        t.platform.storage.set('userLikemusic', { title: 'T', name: 'N', img: '' })
      },
      { userSchool: '东南大学', userPhoto: '/p/z.png', userLikemusic: 'T,N,', userNickname: '星河' },
    ],
    ['an empty text under a text key counts as none', { userSchool: '' }, undefined, undefined, { userSchool: '南京大学' }],
    [
      'values the user left before signing out',
      { userNickname: 'Nova', userPhoto: '' },
      (t) => t.services.session.signOut(),
      undefined,
      { userNickname: '星河', userPhoto: '/p/a.png,/p/b.png' },
    ],
    [
      'values of the user before, when another signs in',
      { userNickname: 'Nova', userLikemusic: { title: 'T', name: 'N', img: '' } },
      (t) => t.services.session.setUser({ id: '8', userPhone: '13800000008' }),
      undefined,
      { userNickname: '星河', userLikemusic: 'Song,Album,/c.png' },
    ],
  ]

  it.each(cases)('%s', async (_case, storage, before, later, expected) => {
    const test = setup(storage)
    // Must run before the page opens: the session change has to clear the waiting values before
    // the first show could lay them over the profile.
    before?.(test)
    await openPage(test.page, {})
    if (later) {
      later(test)
      await test.page.onShow()
    }
    // A partial match, so fields a row leaves out are not checked.
    expect(test.page.state.form).toMatchObject(expected)
  })

  // `onShow` touches only fields with a waiting value and reloads the profile only when none has
  // arrived. Refilling the form on each show would wipe these three choices.
  it('a sex, birthday or region chosen in the editor survives the show after a side page', async () => {
    const test = setup()
    await openPage(test.page, {})
    test.page.chooseSex('1')
    // The picker's parts come without leading zeros and must be padded: '1999', '2', '3' becomes
    // 1999-02-03.
    test.page.confirmBirthday(['1999', '2', '3'])
    test.page.confirmRegion(['浙江省', '杭州市', '西湖区'])
    test.platform.storage.set('userNickname', 'Nova')
    await test.page.onShow()
    expect(test.page.state.form).toMatchObject({
      userSex: '1',
      userBirthday: '1999-02-03',
      userCity: '浙江省杭州市西湖区',
      userNickname: 'Nova',
    })
    expect(test.page.state.sexLabel).toBe('男')
    // A label equal to the one before it is dropped, so the doubled city name is written once.
    test.page.confirmRegion(['北京市', '北京市', '朝阳区'])
    expect(test.page.state.form.userCity).toBe('北京市朝阳区')
  })
})

describe('profile editor: save', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the eleven fields, drops every waiting value, goes back and says so', async () => {
    const test = setup({ userNickname: 'Nova', userPhoto: '', userLikemusic: { title: 't', name: 'n', img: '' } })
    await openPage(test.page, {})
    await test.page.save()
    // An exact match, so a missing or extra field fails. Sex goes out as text, and the emptied
    // album as an empty string in place of the server's two photos.
    expect(test.sent()).toEqual([
      {
        userPortrait: '/uploads/2026/me.png',
        userNickname: 'Nova',
        userSex: '2',
        userBirthday: '2000-01-01',
        userCity: '江苏省南京市鼓楼区',
        userPhoto: '',
        userSchool: '南京大学',
        userShow: '',
        userOccupation: '学生',
        userIntroduce: '你好',
        userLikemusic: 't,n,',
      },
    ])
    for (const key of ['userNickname', 'userPhoto', 'userLikemusic']) expect(test.platform.storage.get(key)).toBeUndefined()
    expect(test.routes()).toEqual([PROFILE_ROUTES.view])
    expect(test.platform.feedback.lastToast).toBe('提交成功')
  })

  it('a refused save keeps the waiting values and the screen', async () => {
    const test = setup({ userNickname: 'Nova' })
    // This refusal makes the request yield `undefined`, so `save` returns before it drops the
    // waiting values or goes back.
    test.platform.http.reply('/appUser/updateUserInfo', { code: 420, message: '昵称最多30个字' })
    await openPage(test.page, {})
    await test.page.save()
    expect(test.platform.storage.get('userNickname')).toBe('Nova')
    expect(test.routes()).toEqual([PROFILE_ROUTES.view, PROFILE_ROUTES.editor])
  })

  // In the second row the form also equals the server's profile, so the toast shows that the
  // nickname check comes before the comparison.
  it.each([
    ['nothing changed', SERVER, '没有需要保存的修改'],
    ['an empty nickname', { ...SERVER, userNickname: '' }, '请输入您的昵称'],
  ])('%s: says so and sends nothing', async (_case, server, toast) => {
    const test = setup({}, server)
    await openPage(test.page, {})
    await test.page.save()
    expect(test.sent()).toEqual([])
    expect(test.platform.feedback.lastToast).toBe(toast)
  })

  it('never saves a form the server profile has not filled', async () => {
    // The waiting nickname is needed to get past the empty-nickname check, which comes first;
    // without it the other toast would appear and the missing profile would go untested.
    const test = setup({ userNickname: 'Nova' })
    test.platform.http.reply('/appUser/getUserInfo', { code: 500 })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openPage(test.page, {})
    await test.page.save()
    expect(test.sent()).toEqual([])
    expect(test.platform.feedback.lastToast).toBe('资料尚未加载，请稍后再试')
  })
})

describe('profile editor: avatar', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // Gives `console.warn` its real implementation back after the test that silences it.
    vi.restoreAllMocks()
  })

  it('uploads the pick, edits it, uploads the edited picture and saves it silently', async () => {
    const test = setup()
    await openPage(test.page, {})
    const edited = fakePicture('edited.jpg')
    test.platform.imageEditor.edit = async () => edited
    let uploads = 0
    // Replaces the fake's own upload, so it has to record the request itself. The address counts
    // up with each call, which tells the first picture's address from the edited one's.
    test.platform.http.upload = async (request) => {
      test.platform.http.uploads.push(request)
      return { status: 200, text: JSON.stringify({ code: 0, message: `/uploads/2026/${++uploads}.jpg` }) }
    }
    await test.page.changeAvatar()
    expect(test.platform.http.uploads.map((u) => u.file.name)).toEqual(['small-photo.png', 'edited.jpg'])
    expect(test.platform.feedback.loadingShown).toEqual(['上传中', '保存中...'])
    // Number 2 is the address of the edited picture; number 1, from the first upload, must not end
    // up in the profile.
    expect(test.sent()[0]).toMatchObject({ userPortrait: '/uploads/2026/2.jpg' })
    expect(test.platform.feedback.loading).toBeNull()
    // The silent save shows no success toast and, as the routes below confirm, stays on the
    // editor.
    expect(test.platform.feedback.toasts).toEqual([])
    expect(test.routes()).toEqual([PROFILE_ROUTES.view, PROFILE_ROUTES.editor])
  })

  it('a failed upload hides the indicator, says so and saves nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const test = setup()
    await openPage(test.page, {})
    // An error as the reply makes the upload fail; `uploadOrSay` catches it and hides the
    // indicator in its `finally`.
    test.platform.http.uploadReply = new Error('offline')
    await test.page.changeAvatar()
    expect(test.platform.feedback.loading).toBeNull()
    expect(test.platform.feedback.lastToast).toBe('上传失败')
    expect(test.sent()).toEqual([])
  })

  it('without an editor on the device the uploaded pick is the avatar; a cancelled edit changes nothing', async () => {
    const test = setup()
    await openPage(test.page, {})
    // Any error other than `UnavailableError` counts as a cancelled edit: the flow stops there,
    // although the first upload has already been made.
    test.platform.imageEditor.edit = async () => {
      throw new Error('cancelled')
    }
    await test.page.changeAvatar()
    expect(test.sent()).toEqual([])
    // Now `edited` stays undefined without ending the flow, so the address of the first upload is
    // saved. The second run is possible because `avatarBusy` is reset even after a cancelled one.
    test.platform.imageEditor.edit = async () => {
      throw new UnavailableError('image editor')
    }
    await test.page.changeAvatar()
    expect(test.sent()).toEqual([expect.objectContaining({ userPortrait: '/uploads/fake.png' })])
  })
})

describe('profile editor: where the region picker opens', () => {
  // Turns a district code back into its three names: '330106' is looked up as 330000, 330100 and
  // 330106.
  const labels = (code: string) => [
    areaList.province_list[code.slice(0, 2) + '0000'],
    areaList.city_list[code.slice(0, 4) + '00'],
    areaList.county_list[code],
  ]

  // Rows with two names compare only province and city. For '杭州市未来新区' no district matches, but the
  // prefix '杭州市' does, so the code is that of the first Hangzhou district.
  it.each([
    ['a full region', '浙江省杭州市西湖区', ['浙江省', '杭州市', '西湖区']],
    ['a city and district without their province, as the demo accounts hold', '杭州市西湖区', ['浙江省', '杭州市', '西湖区']],
    ['a district named in two cities, by its city', '南京市鼓楼区', ['江苏省', '南京市', '鼓楼区']],
    ['a city whose name is its province’s', '上海市黄浦区', ['上海市', '上海市', '黄浦区']],
    ['a city with a district the table lacks, on the city', '杭州市未来新区', ['浙江省', '杭州市']],
    ['a city alone', '苏州市', ['江苏省', '苏州市']],
  ])('%s: %s', (_case, region, opened) => {
    // on a city alone the picker shows the city's first district
    expect(labels(regionCode(region, areaList)).slice(0, opened.length)).toEqual(opened)
  })

  // '县城' guards the minimum prefix length: a city entry of the single character '县' would start
  // it, but a prefix must be longer than one character to count.
  it.each(['', 'Springfield', '县城'])('opens at the top for %j', (region) => {
    expect(regionCode(region, areaList)).toBe('')
  })
})
