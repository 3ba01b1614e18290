/*
 * Drives the room search screen against a stubbed search endpoint and fake timers, so that the
 * delay between a reply and its rows can be checked to the millisecond. `setup` builds fresh
 * services, a screen and a reply table for each test; a test opens the screen, searches or pages,
 * advances the clock, then reads the list state and the recorded requests. The later tests cover
 * the keyword history in storage and the join flow, where the join reply decides between opening
 * the room and the lock dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '../../../core/lifecycle'
import type { HttpRequest } from '../../../platform/types'
import { createTestServices } from '../../../testing/services'
import { fakeWindow } from '../../../testing/window'
import { createSearchPage, EMPTY_SEAT_PICTURE } from './SearchPage.page'

const member = (n: number) => ({ userImg: `/m${n}.png` })
/**
 * A search row is a pair: the room record, then the members present. The length of the second
 * array is the number of taken seats, so `result('101', 2)` has two avatars, /m0.png and /m1.png.
 */
const result = (number: string, present: number) => [
  { roomNumber: number, roomName: `房${number}` },
  Array.from({ length: present }, (_, i) => member(i)),
]
const reply = (rows: unknown[], pages: number) => ({
  status: 200,
  data: { code: 0, message: '', result: { roomlist: rows, page: { pages } } },
})

const window = fakeWindow()

function setup(storage: Record<string, unknown> = {}) {
  const test = createTestServices({ token: 't', user: { id: '1' }, storage, stack: ['/pages/Home/Home'] })
  // Keyed by keyword and page number. `a` has two pages and `b` one; any other key falls back to
  // an empty reply with 0 pages, which is how a search without results is played.
  const answers: Record<string, ReturnType<typeof reply>> = {
    'a:1': reply([result('101', 2), result('102', 6)], 2),
    'a:2': reply([result('103', 0)], 2),
    'b:1': reply([result('201', 1)], 1),
  }
  test.platform.http.on('/appHome/seacherRoom', (request: HttpRequest) => {
    const query = request.query as Record<string, string>
    return answers[`${query.name}:${query.pageNo}`] ?? reply([], 0)
  })
  const screen = createSearchPage(test.services, window)
  // The query values arrive as strings, so expectations compare with '1' and '10', not with
  // numbers.
  const searches = () => test.platform.http.calls('/appHome/seacherRoom').map((call) => call.query as Record<string, string>)
  return { ...test, screen, searches }
}

const shown = (screen: ReturnType<typeof createSearchPage>) => screen.list.rows.map((row) => row.room.roomNumber)

describe('room search', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the results 1000 ms after the reply, with six seat pictures and the badge by members present', async () => {
    const { screen, searches } = setup()
    await openPage(screen, {})
    screen.search('a')
    expect(searches()).toEqual([{ type: '0', name: 'a', pageNo: '1', pageSize: '10' }])
    // The stub replies without using a timer, so the full delay runs from here: nothing is drawn
    // at 999 ms, and the next millisecond completes RESULT_DELAY_MS.
    await vi.advanceTimersByTimeAsync(999)
    expect(screen.list.rows).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const [two, six] = screen.list.rows
    // Two members fill the first two seats and four empty pictures bring the row up to six.
    expect(screen.seats(two).map((seat) => seat.src)).toEqual(['/m0.png', '/m1.png', ...Array(4).fill(EMPTY_SEAT_PICTURE)])
    expect(screen.isFull(two)).toBe(false)
    expect(screen.seats(six).filter((seat) => seat.empty)).toEqual([])
    expect(screen.isFull(six)).toBe(true)
  })

  it('pages one page at a time; a new search asks for page 1 and its rows win over an earlier page still waiting', async () => {
    const { screen, searches } = setup()
    await openPage(screen, {})
    screen.search('a')
    await vi.advanceTimersByTimeAsync(1000)
    screen.onReachBottom()
    // Page 2 of `a` would be drawn at 2000 ms. The new search starts at 1500 ms and its rows are
    // due at 2500 ms, so both loads are waiting at once.
    await vi.advanceTimersByTimeAsync(500)
    screen.state.keyword = 'b'
    // Called without an argument, `search` takes the keyword from the state, as set on the line
    // above.
    screen.search()
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(screen)).toEqual(['201'])
    expect(searches().map((query) => [query.name, query.pageNo])).toEqual([
      ['a', '1'],
      ['a', '2'],
      ['b', '1'],
    ])
    // The reply for `b` reported a single page, so reaching the bottom must not send a fourth
    // request.
    screen.onReachBottom()
    expect(searches()).toHaveLength(3)
  })

  it('the next page replaces the rows, and a search that finds nothing empties the list', async () => {
    const { screen } = setup()
    await openPage(screen, {})
    screen.search('a')
    await vi.advanceTimersByTimeAsync(1000)
    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    // The list works in replace mode: room 103 stands alone instead of following 101 and 102.
    expect(shown(screen)).toEqual(['103'])
    screen.search('nothing')
    // An empty result does not wait for the row delay; advancing by 0 ms only lets the pending
    // promises settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.list.rows).toEqual([])
    expect(screen.list.pages).toBe(0)
  })

  it('keeps a keyword history without empty keywords or duplicates, the newest 20', async () => {
    // With 19 stored words the limit is crossed inside the test: the blank keyword is ignored,
    // `k3` moves to the end and leaves 19, `new` makes 20, and `newer` pushes out the oldest,
    // `k0`.
    const older = Array.from({ length: 19 }, (_, i) => `k${i}`)
    const { screen, platform } = setup({ list: older })
    await openPage(screen, {})
    expect(screen.state.history).toEqual(older)
    screen.search('   ')
    screen.search('k3')
    screen.search('new')
    screen.search('newer')
    // The history is written synchronously in `search`, so no timer has to advance before reading
    // it.
    const stored = platform.storage.get<string[]>('list')
    expect(stored).toHaveLength(20)
    expect(stored?.slice(-3)).toEqual(['k3', 'new', 'newer'])
    expect(stored?.filter((word) => word === 'k3')).toHaveLength(1)
    expect(stored).not.toContain('k0')
    expect(stored?.some((word) => word.trim() === '')).toBe(false)
    screen.clearHistory()
    expect(platform.storage.get('list')).toBeUndefined()
  })

  it('joins a room with a free seat and opens it with its number and name only', async () => {
    const { screen, platform, nav } = setup()
    platform.http.reply('/appHome/addRoom', { code: 0 })
    await openPage(screen, {})
    screen.search('a')
    await vi.advanceTimersByTimeAsync(1000)
    await screen.join(screen.list.rows[0])
    expect(platform.http.calls('/appHome/addRoom').map((call) => call.query)).toEqual([{ roomnum: '101' }])
    expect(nav.entries.at(-1)).toMatchObject({ route: '/pages/ChatRoom/HM-chat', query: { roomid: '101', roomname: '房101' } })
    // The search screen joins with `screenType: null`, which keeps a type out of the room's
    // address.
    expect(nav.entries.at(-1)?.query).not.toHaveProperty('type')
  })

  it.each([{ confirm: true }, { confirm: false }])(
    'lock dialog, confirm $confirm: the locked room opens at once, without asking to join it again',
    async ({ confirm }) => {
      const { screen, platform, routes, nav } = setup()
      // Code 450 names the room the user is locked to; the dialog text joins the server's message
      // with that room's name.
      platform.http.reply('/appHome/addRoom', { code: 450, message: '抱歉，', result: { roomnum: '555', roomname: '锁房' } })
      platform.feedback.modalAnswers = [confirm]
      await openPage(screen, {})
      screen.search('a')
      await vi.advanceTimersByTimeAsync(1000)
      await screen.join(screen.list.rows[0])
      expect(platform.feedback.modals[0]).toMatchObject({ title: '锁定提示', content: '抱歉，您已被锁定至锁房房间,是否前往?' })
      // Only the tapped room was asked for. A second entry, 555, would mean the locked room was
      // joined again instead of simply opened.
      expect(platform.http.calls('/appHome/addRoom').map((call) => (call.query as Record<string, string>).roomnum)).toEqual(['101'])
      if (confirm)
        expect(nav.entries.at(-1)).toMatchObject({ route: '/pages/ChatRoom/HM-chat', query: { roomid: '555', roomname: '锁房' } })
      else expect(routes()).toEqual(['/pages/Home/Home'])
    },
  )
})
