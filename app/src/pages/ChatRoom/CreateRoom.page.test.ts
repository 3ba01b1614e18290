/*
 * Runs the room creation page against canned replies for the category list, `createRoom` and
 * `addRoom`, then checks the requests sent and the screen reached. The path under test is load,
 * category list, optional choice, `createRoom`, `addRoom`, room screen; the later cases stop it at
 * an empty name, a refused creation and a refused join. `open` has to be awaited first, since the
 * room type and the categories are set while the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../core/lifecycle'
import { createTestServices } from '../../testing/services'
import { createCreateRoomPage } from './CreateRoom.page'

/**
 * The ids arrive as numbers, but the page state and the `createRoom` query hold them as strings,
 * such as '12'.
 */
const navs = [
  { id: 11, chName: '读书', enName: 'Books', thardName: '讀書' },
  { id: 12, chName: '电影', enName: 'Films', thardName: '電影' },
]

function setup(type: string, language?: 'en' | 'trad_CN') {
  const test = createTestServices({ token: 't', stack: ['/pages/Home/FreeCombination/FreeCombination'] })
  if (language) test.services.i18n.setLanguage(language)
  // Defaults for the successful path. A test that needs another answer registers the same path
  // again before `create`, and the later registration wins.
  test.platform.http
    .reply('/appHome/getListNav', { code: 0, result: navs })
    .reply('/appHome/createRoom', { code: 0, result: { roomnum: '5005', roomname: '新桌' } })
    .reply('/appHome/addRoom', { code: 0 })
  const titles: string[] = []
  const window: PageWindow = {
    setTitle: (title) => void titles.push(title),
    setButtonText: () => undefined,
    startPullDownRefresh: () => undefined,
    stopPullDownRefresh: () => undefined,
  }
  const page = createCreateRoomPage(test.services, window)
  return { ...test, page, titles, open: () => openPage(page, { type }) }
}

describe('create room', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [undefined, ['读书', '电影']],
    ['en', ['Books', 'Films']],
    ['trad_CN', ['讀書', '電影']],
  ] as const)('lists the categories in reply order named for %s', async (language, names) => {
    const { page, open } = setup('0', language)
    await open()
    expect(page.state.categories.map((option) => option.text)).toEqual(names)
    expect(page.hasCategory()).toBe(true)
  })

  it('creates a theme room with the chosen category, joins it and enters as its creator', async () => {
    const { page, open, platform, nav, titles } = setup('0')
    await open()
    expect(titles).toEqual(['创建房间'])
    page.openPicker()
    expect(page.state.pickerShown).toBe(true)
    page.choose(page.state.categories[1])
    expect(page.state).toMatchObject({ navId: '12', navName: '电影', pickerShown: false })
    // Only the exact empty string is refused, so two spaces pass and are sent untrimmed.
    page.state.name = '  '
    await page.create()
    expect(platform.http.calls('/appHome/createRoom')[0].query).toEqual({ name: '  ', roomtype: '0', navid: '12', city: '' })
    expect(platform.http.calls('/appHome/addRoom')[0].query).toEqual({ roomnum: '5005' })
    expect(nav.current()?.route).toBe('/pages/ChatRoom/HM-chat')
    expect(nav.current()?.query).toEqual({ roomid: '5005', roomname: '新桌', isCreate: '1' })
  })

  it.each(['1', '2'])('type %s has no category field and sends an empty navid', async (type) => {
    const { page, open, platform } = setup(type)
    await open()
    expect(page.hasCategory()).toBe(false)
    // For a type other than theme activity `openPicker` returns without effect, so `navId` keeps
    // its initial empty string and is sent like that.
    page.openPicker()
    expect(page.state.pickerShown).toBe(false)
    page.state.name = '夜聊'
    await page.create()
    expect(platform.http.calls('/appHome/createRoom')[0].query).toMatchObject({ roomtype: type, navid: '' })
  })

  it('asks for a name, in Chinese whatever the language, and sends nothing', async () => {
    const { page, open, platform } = setup('2', 'en')
    await open()
    await page.create()
    expect(platform.feedback.toasts).toEqual(['请输入房间名'])
    expect(platform.http.calls('/appHome/createRoom')).toHaveLength(0)
  })

  it('stays after a refused creation and sends a new request on each tap', async () => {
    const { page, open, platform, routes } = setup('2')
    platform.http.reply('/appHome/createRoom', { code: 420, message: '该功能目前只支持VIP会员使用' })
    await open()
    page.state.name = '夜聊'
    await page.create()
    await page.create()
    // Two requests show that a refusal leaves nothing behind that blocks a second try; `addRoom`
    // stays at none because `create` returns as soon as no room came back.
    expect(platform.http.calls('/appHome/createRoom')).toHaveLength(2)
    expect(platform.http.calls('/appHome/addRoom')).toHaveLength(0)
    expect(routes()).toEqual(['/pages/Home/FreeCombination/FreeCombination'])
  })

  it('shows the lock dialog when the new room cannot be joined for a lock, and goes to the locked room on confirm', async () => {
    const { page, open, platform, nav } = setup('2')
    // Answers by room number: the new room 5005 is refused with code 450, which names 2002 as the
    // room holding the user, while a join of 2002 itself would succeed. One fixed reply couldn't
    // tell the two apart.
    platform.http.on('/appHome/addRoom', (request) => ({
      status: 200,
      data:
        request.query?.roomnum === '5005'
          ? { code: 450, message: '抱歉，', result: { roomnum: '2002', roomname: '老地方' } }
          : { code: 0, message: '', result: null },
    }))
    platform.feedback.modalAnswers.push(true)
    await open()
    page.state.name = '夜聊'
    await page.create()
    // The backend's message 抱歉， is only the beginning of the dialog text; the room name comes from
    // the reply's result.
    expect(platform.feedback.modals[0]).toMatchObject({ title: '锁定提示', content: '抱歉，您已被锁定至老地方房间,是否前往?' })
    expect(nav.current()?.query).toEqual({ roomid: '2002', roomname: '老地方', type: '2' })
  })
})
