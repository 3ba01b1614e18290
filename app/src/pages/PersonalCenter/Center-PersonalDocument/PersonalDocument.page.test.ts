/*
 * Checks the read-only profile page against fake services: a scripted user record goes in as the
 * backend's reply, the page is opened, and its album and display state are compared with what a
 * visitor would see. The clock is fixed at 11 April 2026, so ages do not depend on the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type PageWindow } from '../../../core/lifecycle'
import { createTestServices } from '../../../testing/services'
import { createPersonalDocumentPage } from './PersonalDocument.page'

const window: PageWindow = { setTitle: () => {}, setButtonText: () => {}, startPullDownRefresh: () => {}, stopPullDownRefresh: () => {} }
const seven = Array.from({ length: 7 }, (_, i) => `/p/${i}.png`)

function setup(user: Record<string, unknown>, language: 'zh_CN' | 'en' = 'zh_CN') {
  const test = createTestServices({ token: 't', storage: { xitong_xinxi_yy: { language } } })
  test.platform.http.reply('/appUser/getUserInfo', { code: 200, result: user })
  // Months count from zero in a JavaScript date, so 3 is April.
  const page = createPersonalDocumentPage(test.services, window, () => new Date(2026, 3, 11))
  return { ...test, page }
}

describe('own profile', () => {
  it('shows every album photo, counts from 1, and opens the viewer at the tapped one', async () => {
    // The text ends in a comma, yet exactly seven slides are expected: the empty piece after it
    // must not become a photo.
    const test = setup({ userPhoto: seven.join(',') + ',', userBirthday: '1996-04-12', userSex: 2 })
    await openPage(test.page, {})
    expect(test.page.album.state).toEqual({ slides: seven, current: 1 })
    // Swipes report a zero-based index, so 2 shows as 3 on the counter, while the viewer takes the
    // index 2 unchanged.
    test.page.album.swiped(2)
    expect(test.page.album.state.current).toBe(3)
    test.page.album.preview(2)
    expect(test.platform.pictures.previews).toEqual([{ urls: seven, current: 2 }])
    // the birthday is tomorrow
    expect(test.page.state.display).toMatchObject({ age: 29, sex: 2 })
  })

  it.each([
    ['zh_CN', '暂无自我介绍', '暂无'],
    ['en', 'No introduction yet', 'Not available'],
  ] as const)(
    'in %s, a null introduction shows the default texts, also for the school, occupation and song the server has',
    async (language, intro, none) => {
      const test = setup(
        { userNickname: 'Mina', userIntroduce: null, userSchool: '浙江大学', userOccupation: '设计师', userLikemusic: 'Song,Album,/c.png' },
        language,
      )
      await openPage(test.page, {})
      expect(test.page.state.display).toMatchObject({
        name: 'Mina',
        introduce: intro,
        school: none,
        occupation: none,
        show: none,
        songTitle: none,
        songSecond: none,
        cover: '',
      })
    },
  )
})
