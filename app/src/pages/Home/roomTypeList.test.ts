/*
 * Runs the three room-type lists through one screen factory, with a stubbed room endpoint and fake
 * timers. `setup` takes the list's configuration and a membership value, and answers each request
 * by category and page; tests then call the screen's handlers, advance the clock past the 400 ms
 * row delay and compare rows, footer status and recorded requests. Paging, tabs, reloads and
 * retries come first, then row parsing and the full-room check. The last tests follow the create
 * button, whose result depends on the configuration and on the membership held in the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '../../core/lifecycle'
import type { HttpRequest } from '../../platform/types'
import { createTestServices } from '../../testing/services'
import { fakeWindow } from '../../testing/window'
import { createRoomTypeListPage, EXCLUSIVE_TOPIC, FREE_COMBINATION, THEME_ACTIVITY, type RoomTypeListConfig } from './roomTypeList'

const room = (number: number, extra: Record<string, unknown> = {}) => ({
  roomNumber: String(number),
  roomName: `桌${number}`,
  personNum: 1,
  uvs: [{ userImg: `/a${number}.png` }],
  uns: [],
  ...extra,
})
const page = (rooms: unknown[], pages: number) => ({
  status: 200,
  data: { code: 0, message: '', result: { roomlist: rooms, page: { pages } } },
})
/**
 * Numbers run upwards from `from`: `rooms(900, 2)` gives rooms 900 and 901, so the room numbers
 * show which reply a row came from.
 */
const rooms = (from: number, count: number) => Array.from({ length: count }, (_, i) => room(from + i))

function setup(config: RoomTypeListConfig, member = 0) {
  // The membership value is placed in the session's user, where the screen reads it again on every
  // show and at the tap on the create button.
  const test = createTestServices({ token: 't', user: { id: '1', member }, stack: ['/pages/Home/Home'] })
  const { http } = test.platform
  http.reply('/appHome/getListNav', {
    code: 0,
    result: [{ id: 1001, chName: '桌游夜', enName: 'Board games', thardName: '桌遊夜' }],
  })
  // Each request answers from the table by navid and page; `hold` keeps a reply back.
  const held: Array<() => void> = []
  let hold = false
  // Keys are category id and page, and the "all" tab has an empty id, hence ':1'. Its first page
  // is full with 10 rooms and its second holds 3, 13 in total; the category 1001 has a single page
  // of 2. Other keys get an empty page.
  const byQuery: Record<string, ReturnType<typeof page>> = {
    ':1': page(rooms(100, 10), 2),
    ':2': page(rooms(200, 3), 2),
    '1001:1': page(rooms(900, 2), 1),
  }
  http.on('/appHome/byTypeGetRoom', (request: HttpRequest) => {
    const query = request.query as Record<string, string>
    const reply = byQuery[`${query.navid}:${query.pageNo}`] ?? page([], 0)
    if (!hold) return reply
    return new Promise((resolve) => held.push(() => resolve(reply)))
  })
  const window = fakeWindow()
  const screen = createRoomTypeListPage(test.services, window, config)
  const listCalls = () => http.calls('/appHome/byTypeGetRoom').map((call) => call.query as Record<string, string>)
  return {
    ...test,
    screen,
    window,
    byQuery,
    listCalls,
    holdReplies: (on: boolean) => (hold = on),
    release: () => held.splice(0).forEach((resolve) => resolve()),
  }
}

const names = (screen: ReturnType<typeof createRoomTypeListPage>) => screen.list.rows.map((row) => row.roomNumber)

describe('room-type lists', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('pages the theme list: rows 400 ms after the reply, then the last page, then no request', async () => {
    const { screen, window, listCalls } = setup(THEME_ACTIVITY)
    await openPage(screen, {})
    expect(window.title).toBe('主题活动')
    expect(window.button).toBe('创建房间')
    // The "all" tab is made by the screen itself in `onLoad`; the second comes from the category
    // reply and is added behind it.
    expect(screen.state.tabs.map((tab) => tab.name)).toEqual(['所有', '桌游夜'])
    expect(listCalls()).toEqual([{ pageNo: '1', pageSize: '10', type: '0', navid: '', city: '' }])
    // The reply is already there, but its rows are held back until the delay has passed.
    expect(screen.list.rows).toEqual([])
    await vi.advanceTimersByTimeAsync(400)
    expect(screen.list.rows).toHaveLength(10)
    expect(screen.list.status).toBe('loadmore')

    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(400)
    // This list appends, unlike the search screen: 10 rows from page 1 and 3 from page 2.
    expect(screen.list.rows).toHaveLength(13)
    expect(screen.list.status).toBe('nomore')
    // Page 2 was the last, so a further report of the bottom leaves the request count at 2.
    screen.onReachBottom()
    expect(listCalls()).toHaveLength(2)
  })

  it.each([THEME_ACTIVITY, EXCLUSIVE_TOPIC, FREE_COMBINATION])(
    'type $roomType asks for page 1 once as it opens, though its frame reports the bottom before and during that load',
    async (config) => {
      const { screen, listCalls } = setup(config)
      // a short list's frame reaches its bottom as soon as the view is drawn, before the first show
      const drawn = Promise.resolve().then(() => screen.onReachBottom())
      // The view counts as drawn once `drawn` resolves, so its bottom report comes before the
      // first show. Two more follow: one while the page is opening, one after it has opened but
      // before the rows appear.
      const opening = openPage(screen, {}, drawn)
      screen.onReachBottom()
      await opening
      screen.onReachBottom()
      await vi.advanceTimersByTimeAsync(400)
      // The stub has a second page to give, so a single request proves that the early reports were
      // ignored, not that the list had ended.
      expect(listCalls().map((query) => query.pageNo)).toEqual(['1'])
    },
  )

  it('a tab chosen while the first page waits shows only that tab’s rooms', async () => {
    const { screen, listCalls } = setup(THEME_ACTIVITY)
    await openPage(screen, {})
    await vi.advanceTimersByTimeAsync(200)
    // At 200 ms the first page's rows are still waiting, due at 400 ms; the tab's own rows are due
    // at 600 ms. Rooms 100 to 109 must not turn up among them.
    screen.chooseTab(1)
    await vi.advanceTimersByTimeAsync(400)
    expect(names(screen)).toEqual(['900', '901'])
    expect(screen.state.tabs.map((tab) => tab.active)).toEqual([false, true])
    expect(listCalls().at(-1)).toMatchObject({ navid: '1001', pageNo: '1' })
    // one page only on this tab: no more
    expect(screen.list.status).toBe('nomore')
  })

  it('coming back to the list reloads it from page 1, and a pull-down stops its indicator once loaded', async () => {
    const { screen, window, listCalls } = setup(EXCLUSIVE_TOPIC)
    await openPage(screen, {})
    await vi.advanceTimersByTimeAsync(400)
    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(400)
    // Two pages are loaded by now. Showing the screen again starts over, so the list ends with 10
    // rows, not 13 or 23.
    screen.onShow()
    await vi.advanceTimersByTimeAsync(400)
    expect(listCalls().map((query) => [query.type, query.pageNo])).toEqual([
      ['1', '1'],
      ['1', '2'],
      ['1', '1'],
    ])
    expect(screen.list.rows).toHaveLength(10)
    screen.onPullDownRefresh()
    // The indicator stops when the load's promise resolves, and that includes the row delay: no
    // stop at 399 ms, one at 400 ms.
    await vi.advanceTimersByTimeAsync(399)
    expect(window.stops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(window.stops).toBe(1)
  })

  it('a refused page leaves the footer retryable, and its tap asks again', async () => {
    const { screen, platform, listCalls } = setup(FREE_COMBINATION)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Replaces the answer from `setup`, so the very first page is refused.
    platform.http.reply('/appHome/byTypeGetRoom', { code: 420, message: '稍后再试' })
    await openPage(screen, {})
    // A refusal has no rows to hold back, so the status settles without the 400 ms wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.list.status).toBe('loadmore')
    platform.http.on('/appHome/byTypeGetRoom', page(rooms(1, 2), 1))
    screen.retry()
    await vi.advanceTimersByTimeAsync(400)
    expect(screen.list.rows).toHaveLength(2)
    // The refused page does not count as loaded: the retry asks for page 1 again, not page 2.
    expect(listCalls().map((query) => query.pageNo)).toEqual(['1', '1'])
  })

  it('draws a room without avatar or name with the default avatar, and a count sent as text decides the full badge', async () => {
    const { screen, platform, services } = setup(FREE_COMBINATION)
    // One record gathers the awkward shapes: a numeric room number, a count sent as text, no name,
    // an empty and a missing avatar, and null instead of a list.
    platform.http.on('/appHome/byTypeGetRoom', page([{ roomNumber: 5, personNum: '6', uvs: [{ userImg: '' }, {}], uns: null }], 1))
    await openPage(screen, {})
    await vi.advanceTimersByTimeAsync(400)
    const [row] = screen.list.rows
    expect(row).toMatchObject({ roomNumber: '5', roomName: '', personNum: 6, uns: [] })
    expect(row.uvs.map((member) => member.userImg)).toEqual([services.config.defaultAvatarUrl, services.config.defaultAvatarUrl])
    // The count of 6 decides here, although only two members are listed. This screen checks
    // capacity before joining, so no join request goes out.
    expect(await screen.tapRoom(row)).toBe('full')
    expect(platform.http.calls('/appHome/addRoom')).toHaveLength(0)
  })

  // The dialog needs both a members-only type and a user without membership; a free combination,
  // or a member on any list, goes straight to the create screen.
  it.each([
    { config: THEME_ACTIVITY, member: 0, prompt: true, type: '0' },
    { config: EXCLUSIVE_TOPIC, member: 0, prompt: true, type: '1' },
    { config: FREE_COMBINATION, member: 0, prompt: false, type: '2' },
    { config: THEME_ACTIVITY, member: 1, prompt: false, type: '0' },
  ])('create button: type $type, member $member', async ({ config, member, prompt, type }) => {
    const { screen, platform, routes, nav } = setup(config, member)
    await openPage(screen, {})
    // Declining must leave the user where they were. In the rows without a dialog this answer is
    // simply not used.
    platform.feedback.modalAnswers = [false]
    await screen.createRoom()
    expect(platform.feedback.modals.map((modal) => modal.title)).toEqual(prompt ? ['开通会员'] : [])
    if (!prompt) expect(nav.entries.at(-1)?.query).toEqual({ type })
    else expect(routes()).toEqual(['/pages/Home/Home'])
  })

  it('membership bought while the list is open lets the create button through', async () => {
    const { screen, platform, services, nav } = setup(THEME_ACTIVITY, 0)
    await openPage(screen, {})
    platform.feedback.modalAnswers = [true]
    await screen.createRoom()
    expect(nav.entries.at(-1)?.route).toBe('/pages/PersonalCenter/Center-MemberCenter/MemberCenter')
    // Changes the session without another show of the screen, so the second tap passes only
    // because `createRoom` reads the membership afresh.
    services.session.setUserField('member', 1)
    await screen.createRoom()
    expect(nav.entries.at(-1)?.route).toBe('/pages/ChatRoom/CreateRoom')
    // Still the one dialog from the first tap; the second tap opened none.
    expect(platform.feedback.modals).toHaveLength(1)
  })
})
