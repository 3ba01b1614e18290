/*
 * Opens another user's profile on fake services and checks two things: how raw server fields
 * become display values, and where the room row leads. The setup helper puts the profile on top of
 * a page stack, and the cases then compare that stack after a tap to tell going back, replacing
 * and staying apart. Today's date is passed into the page, so the age does not depend on the day
 * the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../core/lifecycle'
import { formatUrl } from '../../../core/routes'
import { PROFILE_ROUTES } from '../../../domain/profile'
import { CHAT_ROOM_ROUTE } from '../../../domain/rooms'
import { createTestServices } from '../../../testing/services'
import { createOtherInfoPage } from './OtherInfo.page'

const window: PageWindow = { setTitle: () => {}, setButtonText: () => {}, startPullDownRefresh: () => {}, stopPullDownRefresh: () => {} }
const HOME = '/pages/Home/Home'
const room = (roomid: string) => formatUrl({ route: CHAT_ROOM_ROUTE, query: { roomid, roomname: `桌${roomid}`, type: '2' } })

/** The reply as the server sends it; the client parses it on the way in. */
function setup(reply: { user: Record<string, unknown>; room: Record<string, unknown> | null }, stack: string[] = [HOME, room('100001')]) {
  // The profile is always the top entry. By default a room lies beneath it, which makes 100001 the
  // room the viewer is in.
  const test = createTestServices({ token: 't', stack: [...stack, `${PROFILE_ROUTES.other}?phone=13800000005`] })
  test.platform.http.reply('/appUser/getOtherUserInfo', { code: 0, result: reply })
  // Months count from 0, so 1 is February: the fixed day falls one day before the birthday in
  // MINA.
  const page = createOtherInfoPage(test.services, window, () => new Date(2026, 1, 13))
  return { ...test, page, open: () => openPage(page, { phone: '13800000005' }) }
}

/**
 * Holds the awkward shapes on purpose: lists that end in a comma, a null introduction, and no
 * heroic value at all.
 */
const MINA: Record<string, unknown> = {
  userNickname: 'Mina',
  userSex: 2,
  userBirthday: '1997-02-14',
  userMember: 1,
  userPhoto: '/p/a.png,/p/b.png,',
  userIntroduce: null,
  userSchool: '深圳大学',
  userCharmnum: 2500,
  userLikemusic: 'Song,Album,',
}

describe("another user's profile", () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fills each field on its own, counts age by month and day, and shows values in short form', async () => {
    const test = setup({ user: MINA, room: null })
    await test.open()
    expect(test.platform.http.calls('/appUser/getOtherUserInfo')[0]!.query).toEqual({ phone: '13800000005' })
    // The trailing comma must not add an empty third slide, and the current slide counts from 1.
    expect(test.page.album.state).toEqual({ slides: ['/p/a.png', '/p/b.png'], current: 1 })
    expect(test.page.state.display).toMatchObject({
      name: 'Mina',
      sex: 2,
      age: 28,
      introduce: '',
      school: '深圳大学',
      songTitle: 'Song',
      cover: '',
    })
    // 2500 is shortened to '2.5K', and the missing heroic value is shown as '0'.
    expect(test.page.state).toMatchObject({ member: 1, charm: '2.5K', heroic: '0' })
  })

  // The final stack tells the actions apart: 'none' keeps three entries, 'back' drops the profile,
  // and 'join' keeps three because the new room replaces the profile above the old room.
  it.each([
    ['in no room: no row, a tap does nothing', null, 'none', [HOME, CHAT_ROOM_ROUTE, PROFILE_ROUTES.other]],
    [
      'in the room the viewer is in: back to it, no join',
      { roomnum: '100001', roomName: '桌100001', personNum: 3 },
      'back',
      [HOME, CHAT_ROOM_ROUTE],
    ],
    [
      'in another room: joined, then that room takes the profile’s place',
      { roomnum: '200002', roomName: '夜航', personNum: 2 },
      'join',
      [HOME, CHAT_ROOM_ROUTE, CHAT_ROOM_ROUTE],
    ],
  ] as const)('%s', async (_case, where, action, routes) => {
    const test = setup({ user: MINA, room: where })
    test.platform.http.reply('/appHome/addRoom', { code: 0 })
    await test.open()
    expect(test.page.roomRowAction()).toBe(action)
    await test.page.openRoom()
    expect(test.routes()).toEqual(routes)
    // Only joining may ask the backend; going back to the viewer's own room sends nothing.
    expect(test.platform.http.calls('/appHome/addRoom').map((request) => request.query)).toEqual(
      action === 'join' ? [{ roomnum: '200002' }] : [],
    )
    if (action === 'join') expect(test.nav.current()!.query).toMatchObject({ roomid: '200002', roomname: '夜航' })
  })

  it('a full room is not asked for; a user locked elsewhere gets the lock dialog', async () => {
    // With 6 people the room counts as full, so openRoom answers before sending a join request.
    const full = setup({ user: MINA, room: { roomnum: '200002', roomName: '夜航', personNum: 6 } })
    await full.open()
    expect(await full.page.openRoom()).toBe('full')
    expect(full.platform.http.calls('/appHome/addRoom')).toEqual([])

    const locked = setup({ user: MINA, room: { roomnum: '200002', roomName: '夜航', personNum: 2 } })
    locked.platform.http.reply('/appHome/addRoom', { code: 450, message: '', result: { roomnum: '300003', roomname: '锁定桌' } })
    // Answers the lock dialog with a refusal; it must be queued before the tap, and the profile
    // then stays on top.
    locked.platform.feedback.modalAnswers = [false]
    await locked.open()
    expect(await locked.page.openRoom()).toBe('stayed')
    expect(locked.platform.feedback.modals[0]).toMatchObject({ title: '锁定提示' })
    expect(locked.routes().at(-1)).toBe(PROFILE_ROUTES.other)
  })
})
