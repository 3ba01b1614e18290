// A room screen for the actions' tests: the real room module over fake services,
// with a few members seated, and the actions bound to its context.
import { afterEach, beforeEach, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../core/lifecycle'
import { createTestServices, type TestServicesOptions } from '../../../testing/services'
import type { UserRecord } from '../../../utils/session'
import { createChatRoomPage } from '../HM-chat.page'
import { createRoomActions } from './roomActions'

/**
 * Fake timers (at `now` when given) and quiet console for every test of the calling file:
 * the room logs each refused or failed call, which is expected here.
 */
export function useRoomTestClock(now?: string) {
  beforeEach(() => {
    vi.useFakeTimers()
    if (now) vi.setSystemTime(new Date(now))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}

export const ROOM = '80021'
export const ME: UserRecord = {
  id: '21',
  userPhone: '1501',
  userNickname: 'Ann',
  userPortrait: '/a/ann.png',
  userMember: 1,
  userSex: 2,
  userStatus: 1,
}
export const ann = {
  id: '21',
  userPhone: '1501',
  userNickname: 'Ann',
  userPortrait: '/a/ann.png',
  userSex: '2',
  userNumberid: '5001',
  userIntroduce: 'hi',
  isHongjiu: false,
}
export const bo = {
  id: '22',
  userPhone: '1502',
  userNickname: 'Bo',
  userPortrait: '/a/bo.png',
  userSex: '1',
  userNumberid: '5002',
  userIntroduce: '',
  isHongjiu: false,
}
export const cy = {
  id: '23',
  userPhone: '1503',
  userNickname: 'Cy',
  userPortrait: '/a/cy.png',
  userSex: '2',
  userNumberid: '5003',
  isHongjiu: true,
}

export function gift(index: number, fields: Record<string, unknown> = {}) {
  return { id: `g${index}`, giftImg: `/g/${index}.png`, giftChname: `礼物${index}`, giftMoney: index, ...fields }
}
export const WINE = gift(0, { id: '1335836829209100289', giftChname: '红酒', giftMoney: 10 })

export interface RoomOptions {
  user?: UserRecord
  members?: object[]
  gifts?: object[]
  owner?: string
  query?: Record<string, string>
  /** Routes under the room screen, bottom first. */
  below?: string[]
  config?: TestServicesOptions['config']
}

export async function openRoom(options: RoomOptions = {}) {
  const user = options.user ?? ME
  const query = { roomid: ROOM, roomname: '夜谈', type: '2', ...options.query }
  const test = createTestServices({
    token: 'token',
    user,
    storage: { xitong_xinxi_yy: { language: 'zh_CN' } },
    config: options.config,
    stack: [...(options.below ?? ['/pages/Home/Home']), `/pages/ChatRoom/HM-chat?roomid=${ROOM}`],
  })
  const { platform, messaging, services, nav } = test
  const members = options.members ?? [ann, bo, cy]
  platform.http
    .reply('/appHome/getRoomUser', { code: 0, result: { roomzu: options.owner ?? '1502', list: members } })
    .reply('/appHome/getListGift', { code: 0, result: options.gifts ?? [WINE, gift(1), gift(2)] })
    .reply('/appUser/getUserWallet', { code: 200, result: 100 })
    .reply('/appHome/goEasyPublishGroupUsers', { code: 0 })
    .reply('/appHome/getRoomUserInfo', { code: 0, result: { show: false } })
    .reply('/appHome/saveClearLinkOrRemove', { code: 0 })
    .reply('/appUser/deleteRoomUserById', { code: 0 })
    .reply('/appHome/exitRoom', { code: 0 })
  await messaging.connect({ id: String(user.id), data: { avatar: String(user.userPortrait), nickname: String(user.userNickname) } })
  messaging.setPresent(
    ROOM,
    members.map((member) => String((member as { id: string }).id)),
  )
  const window: PageWindow = { setTitle() {}, setButtonText() {}, startPullDownRefresh() {}, stopPullDownRefresh() {} }
  const room = createChatRoomPage(services, window)
  // The stack's top entry runs the room's hooks, as the page frame would attach them.
  nav.current()!.hooks = room
  await openPage(room, query)
  await vi.advanceTimersByTimeAsync(0)
  const actions = createRoomActions(services, room.context)
  const entry = (phone: string) => room.state.avatorList.find((candidate) => candidate.phone === phone)!
  const seat = (phone: string) => room.state.List.find((candidate) => candidate.userPhone === phone)!
  return {
    ...test,
    room,
    actions,
    entry,
    seat,
    /** Texts the room sent after its entry notice. */
    sentTexts: () => messaging.sent.slice(1).map((message) => message.payload.text),
    calls: (path: string) => platform.http.calls(path).map((request) => request.query),
  }
}
