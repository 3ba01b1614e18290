/*
 * Drives the home screen through its page object against faked services and a faked clock,
 * checking room cards, banners, city, membership and the update offer. Each test builds its own
 * page with setup, replaces the backend replies it cares about, opens the page, then moves the
 * clock by hand, because room rows appear after a delay and some work runs without being awaited.
 * Replies needed at opening must be registered before openPage, since the first requests leave
 * there. Results are read from the page state, the recorded requests, the route stack and the
 * session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../core/lifecycle'
import type { RoomRecord } from '../../domain/rooms'
import { createTestServices } from '../../testing/services'
import { CARD_BACKGROUNDS, createHomePage } from './Home.page'

/**
 * The extra fields are spread last, so they win over the defaults: room(2, { personNum: 5 }) keeps
 * its number and name but counts five people instead of two.
 */
function room(number: number, extra: Partial<RoomRecord> = {}): RoomRecord {
  return { roomNumber: String(number), roomName: `桌${number}`, personNum: 2, uvs: [{ userImg: `/v${number}.png` }], uns: [], ...extra }
}

/**
 * The pages value ends up in state.totalPages, but only when the list has rows; an empty list
 * returns before that assignment.
 */
function listReply(rooms: RoomRecord[], pages = 1) {
  return { code: 0, result: { roomlist: rooms, page: { pages } } }
}

/**
 * Signs in a user and answers every request made while the page opens, so a test states only what
 * differs. A later reply for the same path takes the place of the one given here. Stored values go
 * in at creation because the city is read from storage on show, before the first list request is
 * built.
 */
function setup(options: { storage?: Record<string, unknown> } = {}) {
  const test = createTestServices({ token: 'token-1', user: { id: '7', userNickname: '小鹿' }, storage: options.storage })
  const { platform } = test
  platform.http
    .reply('/appUser/getUserInfo', { code: 200, result: { id: '7', userNickname: '小鹿', userPhone: '13800000001' } })
    .reply('/appUser/getUserMemBer', { code: 0, result: { member: 1 } })
    .reply('/appHome/getListBannerImg', { code: 200, result: [] })
    .reply('/appUser/aboutUsis', { code: 0, result: { ishome: 1 } })
    .reply('/appHome/byTypeGetRoom', listReply([]))
    // no newer version unless a test names one
    .reply('/appPublic/getAppNewVersion', { code: 0, result: null })
  const window: PageWindow & { stops: number } = {
    stops: 0,
    setTitle: () => undefined,
    setButtonText: () => undefined,
    startPullDownRefresh: () => undefined,
    // Counting the calls lets a test see that the pull-down indicator was told to stop; void keeps
    // the callback's return value undefined.
    stopPullDownRefresh: () => void window.stops++,
  }
  const page = createHomePage(test.services, window)
  return { ...test, page, window }
}

describe('home screen', () => {
  beforeEach(() => vi.useFakeTimers())
  // Math.random is replaced in some tests; restoring it along with the real timers keeps a fixed
  // draw from reaching the next test.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('appends the rows 400 ms after the reply, with the feature picture at positions 0 and 5', async () => {
    const { page, platform } = setup()
    // A draw of 0.5 gives floor(0.5 * 3) = 1, so each row outside positions 0 and 5 gets variant
    // 1. The spy works because decorateRows looks up Math.random as its default at each call.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    platform.http.reply(
      '/appHome/byTypeGetRoom',
      listReply(
        Array.from({ length: 10 }, (_, i) => room(100 + i)),
        3,
      ),
    )
    await openPage(page, {})
    expect(page.state.rooms).toEqual([])
    expect(page.state.loading).toBe(true)
    // One millisecond short of the delay the list must still be empty; the next millisecond fires
    // the row timer, which adds the rows and clears loading together.
    await vi.advanceTimersByTimeAsync(399)
    expect(page.state.rooms).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.loading).toBe(false)
    expect(page.state.totalPages).toBe(3)
    expect(page.state.rooms.map((row) => row.roomNumber)).toEqual(Array.from({ length: 10 }, (_, i) => String(100 + i)))
    expect(page.state.rooms.map((row) => row.updateBy)).toEqual([3, 1, 1, 1, 1, 3, 1, 1, 1, 1])
    expect(page.state.rooms[0].createBy).toBe(CARD_BACKGROUNDS[3])
    expect(page.state.rooms[1].createBy).toBe(CARD_BACKGROUNDS[1])
  })

  it('draws every other row from the three table pictures', async () => {
    const { page, platform } = setup()
    // The first row takes the feature picture without drawing, so these values go to rows two to
    // four: 0 gives 0, 0.34 * 3 = 1.02 gives 1, and 0.99 * 3 = 2.97 gives 2.
    const draws = [0, 0.34, 0.99]
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0)
    platform.http.reply('/appHome/byTypeGetRoom', listReply([room(1), room(2), room(3), room(4)]))
    await openPage(page, {})
    await vi.advanceTimersByTimeAsync(400)
    expect(page.state.rooms.map((row) => [row.updateBy, row.createBy])).toEqual([
      [3, CARD_BACKGROUNDS[3]],
      [0, CARD_BACKGROUNDS[0]],
      [1, CARD_BACKGROUNDS[1]],
      [2, CARD_BACKGROUNDS[2]],
    ])
  })

  // The query shows the order of opening: the city must be read on show before the list is loaded
  // on mount, otherwise the request would carry the initial empty city.
  it('sends the stored city, or the locate text when none is stored, and the empty type', async () => {
    const first = setup()
    await openPage(first.page, {})
    expect(first.platform.http.calls('/appHome/byTypeGetRoom')[0].query).toEqual({
      pageNo: '1',
      pageSize: '10',
      type: '',
      navid: '',
      city: '城市定位',
    })
    const second = setup({ storage: { addressLocation: '杭州' } })
    await openPage(second.page, {})
    expect(second.platform.http.calls('/appHome/byTypeGetRoom')[0].query?.city).toBe('杭州')
    expect(second.page.state.city).toBe('杭州')
  })

  // An empty list clears loading at once and sets no row timer, so moving past the delay must
  // change nothing.
  it('hides the loading picture and keeps the list empty for an empty reply', async () => {
    const { page } = setup()
    await openPage(page, {})
    await vi.advanceTimersByTimeAsync(400)
    expect(page.state.rooms).toEqual([])
    expect(page.state.loading).toBe(false)
  })

  it('a refused list says it failed instead of loading on, and its retry asks again', async () => {
    const { page, platform } = setup()
    platform.http.reply('/appHome/byTypeGetRoom', { code: 420, message: '参数错误' })
    await openPage(page, {})
    await vi.advanceTimersByTimeAsync(400)
    expect(page.state).toMatchObject({ rooms: [], loading: false, failed: true })
    platform.http.reply('/appHome/byTypeGetRoom', listReply([room(1)]))
    // The retry clears the failed flag before its request goes out, and the new rows still wait
    // the full 400 ms after the reply.
    await page.retryRooms()
    expect(page.state.failed).toBe(false)
    await vi.advanceTimersByTimeAsync(400)
    expect(page.state.rooms.map((card) => card.roomNumber)).toEqual(['1'])
  })

  // The first rows are due at 400 ms. The pull-down at 200 ms cancels their timer and starts its
  // own, due at 600 ms, so the list is still empty at 400 ms and shows room 9 at 600 ms. The last
  // second proves that no late timer adds the old rows.
  it('lets a pull-down that starts while rows wait show only its own rows', async () => {
    const { page, platform, window } = setup()
    platform.http.reply('/appHome/byTypeGetRoom', listReply([room(1), room(2)]))
    await openPage(page, {})
    await vi.advanceTimersByTimeAsync(200)
    platform.http.reply('/appHome/byTypeGetRoom', listReply([room(9)]))
    await page.onPullDownRefresh()
    expect(window.stops).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(page.state.rooms).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(page.state.rooms.map((row) => row.roomNumber)).toEqual(['9'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.rooms.map((row) => row.roomNumber)).toEqual(['9'])
  })

  it('drops an older reply that arrives after a newer load started', async () => {
    const { page, platform } = setup()
    // Assigned inside the promise when the request reaches the handler, so the clock is advanced
    // by zero first to let the request get there. Until it is called, the first list load stays
    // open.
    let answerFirst!: () => void
    platform.http.on(
      '/appHome/byTypeGetRoom',
      () => new Promise((resolve) => (answerFirst = () => resolve({ status: 200, data: listReply([room(1)]) }))),
    )
    const opening = openPage(page, {})
    await vi.advanceTimersByTimeAsync(0)
    platform.http.reply('/appHome/byTypeGetRoom', listReply([room(2)]))
    const second = page.onPullDownRefresh()
    // By now the pull-down has taken ticket 2, so this answer to ticket 1 is dropped on arrival
    // and room 1 is not listed.
    answerFirst()
    await Promise.all([opening, second])
    await vi.advanceTimersByTimeAsync(400)
    expect(page.state.rooms.map((row) => row.roomNumber)).toEqual(['2'])
  })

  it('refreshes the listed card live and only asks for a room that is not listed', async () => {
    const { page, platform, messaging } = setup()
    platform.http.reply('/appHome/byTypeGetRoom', listReply([room(1), room(2, { personNum: 5 })]))
    platform.http.reply('/appHome/getRoomUsersByRoomId', {
      code: 0,
      result: { v: [{ userImg: '/a.png' }], n: [{ userImg: '/b.png' }], pn: 6 },
    })
    await openPage(page, {})
    await vi.advanceTimersByTimeAsync(400)
    // Copies are needed because a refresh changes the listed cards in place; comparing with the
    // same objects would pass whatever happened. A shallow copy is enough, as the seat arrays are
    // replaced rather than edited.
    const before = page.state.rooms.map((row) => ({ ...row }))

    messaging.publish('goEasyPublishGroupUsers', '999')
    // The channel listener starts the request without returning its promise, so a zero advance
    // lets the reply be applied before the checks.
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.http.calls('/appHome/getRoomUsersByRoomId').map((call) => call.query)).toEqual([{ roomId: '999' }])
    expect(page.state.rooms).toEqual(before)

    // Room 2 takes its people and count from the reply, while updateBy must stay: the background
    // is drawn once, when the row is added, and a live refresh must not change it.
    messaging.publish('goEasyPublishGroupUsers', '2')
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.rooms[1]).toMatchObject({
      uvs: [{ userImg: '/a.png' }],
      uns: [{ userImg: '/b.png' }],
      personNum: 6,
      updateBy: before[1].updateBy,
    })
    expect(page.state.rooms[0]).toEqual(before[0])
  })

  // Channels deliver text, and channelValue turns '0' into the number 0. The strict comparison
  // fails if the text itself were stored. Membership starts at 1 from the opening request, so the
  // change is visible.
  it('stores membership and account status from their channels', async () => {
    const { page, messaging, services } = setup()
    await openPage(page, {})
    messaging.publish('updateUserMember', '0')
    messaging.publish('updateUserStatus', '0')
    expect(services.session.state.user.member).toBe(0)
    expect(services.session.state.user.userStatus).toBe(0)
  })

  it('refreshes the user record and membership on every show', async () => {
    const { page, platform, services } = setup()
    await openPage(page, {})
    expect(services.session.state.user).toMatchObject({ userPhone: '13800000001', member: 1 })
    // With the user request refused, the record is not overwritten, so the nickname changed
    // locally just below survives the second show.
    platform.http.reply('/appUser/getUserInfo', { code: 420, message: '' })
    services.session.setUserField('userNickname', '改过')
    await page.onShow()
    expect(platform.http.calls('/appUser/getUserInfo')).toHaveLength(2)
    expect(services.session.state.user.userNickname).toBe('改过')
  })

  it('starts the step counter and asks for banners in simplified Chinese whatever the language', async () => {
    const { page, platform, services } = setup()
    services.i18n.setLanguage('en')
    platform.http.reply('/appHome/getListBannerImg', { code: 200, result: [{ id: 1, imgUrl: '/b1.png', connect: '<p>x</p>' }] })
    await openPage(page, {})
    expect(platform.steps.started).toBe(1)
    expect(platform.http.calls('/appHome/getListBannerImg')[0].query).toEqual({ imgAdress: '0', imgLan: 'zh_CN' })
    expect(page.state.banners).toHaveLength(1)
  })

  it('sends its own version and offers the update dialog only when the backend has a newer one', async () => {
    const { page, platform, services } = setup()
    // Both answers name the same version, so hasNew alone decides. The empty address and note
    // reach the dialog as undefined.
    const answer = (hasNew: boolean) => ({ version: '1.1.0', hasNew, force: 0, downloadUrl: '', note: '' })
    platform.http.reply('/appPublic/getAppNewVersion', { code: 0, result: answer(true) })
    await openPage(page, {})
    // Opening does not wait for the update check, which starts after the banners, mode and rooms
    // have loaded; the advance lets it finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.http.calls('/appPublic/getAppNewVersion')[0].query).toEqual({ version: services.config.versionName })
    expect(platform.appUpdate.checked).toEqual([{ versionName: '1.1.0', downloadUrl: undefined, note: undefined }])

    const second = setup()
    second.platform.http.reply('/appPublic/getAppNewVersion', { code: 0, result: answer(false) })
    await openPage(second.page, {})
    await vi.advanceTimersByTimeAsync(0)
    expect(second.platform.appUpdate.checked).toEqual([])
  })

  it.each([
    ['without detail (null) does nothing', null, []],
    ['without detail (empty) does nothing', '', []],
    ['with detail opens it', '<p>detail</p>', ['/pages/Home/BannerInfo/BannerInfo']],
  ])('banner tap %s', async (_name, connect, expected) => {
    const { page, routes } = setup()
    await page.tapBanner({ id: 5, imgUrl: '/b.png', connect })
    expect(routes()).toEqual(expected)
  })

  // The tap has two meanings. While the city equals the locate text it asks the phone, and without
  // a city nothing changes. Once a city is found it is shown and stored, and the next tap opens
  // the chooser instead.
  it('locates the phone on a first start and opens the chooser once a city is stored', async () => {
    const { page, platform, routes } = setup()
    await openPage(page, {})
    expect(page.state.city).toBe('城市定位')

    await page.tapCity()
    expect(page.state.city).toBe('城市定位')
    expect(routes()).toEqual([])

    platform.location.answer = { city: '成都', latitude: 30.6, longitude: 104 }
    await page.tapCity()
    expect(page.state.city).toBe('成都')
    expect(platform.storage.get('addressLocation')).toBe('成都')

    await page.tapCity()
    expect(routes()).toEqual(['/pages/Home/ChooseCity/ChooseCity'])
  })

  it.each([
    ['openCharmRanking', '0'],
    ['openWealthRanking', '2'],
  ] as const)('%s opens the rankings on tab %s', async (action, current) => {
    const { page, nav } = setup()
    await page[action]()
    expect(nav.current()?.route).toBe('/pages/Home/RankingList/RankingList')
    expect(nav.current()?.query).toEqual({ current })
  })

  // The limit itself counts as scrolled: 99 leaves the block loose and 100 sticks it. Showing the
  // screen resets the flag without any scroll event.
  it('sticks the category block from 100 scrolled and clears it on show', async () => {
    const { page } = setup()
    page.onPageScroll(99)
    expect(page.state.sticky).toBe(false)
    page.onPageScroll(100)
    expect(page.state.sticky).toBe(true)
    await page.onShow()
    expect(page.state.sticky).toBe(false)
  })

  it('joins a card from the list and refuses a full one', async () => {
    const { page, platform, nav } = setup()
    platform.http.reply('/appHome/byTypeGetRoom', listReply([room(1, { personNum: 6 }), room(2)]))
    platform.http.reply('/appHome/addRoom', { code: 0 })
    await openPage(page, {})
    await vi.advanceTimersByTimeAsync(400)
    // the first row is drawn in the variant without a badge: the tap itself says the room is full
    expect(page.state.rooms[0]!.updateBy).toBe(3)
    expect(await page.tapRoom(page.state.rooms[0])).toBe('full')
    expect(platform.feedback.toasts).toEqual(['房间已满'])
    // The full room is refused before the backend is asked, so no join request may exist yet; the
    // second card, with two people, then goes through.
    expect(platform.http.calls('/appHome/addRoom')).toHaveLength(0)
    await page.tapRoom(page.state.rooms[1])
    expect(nav.current()?.query).toEqual({ roomid: '2', roomname: '桌2', type: '2' })
  })
})
