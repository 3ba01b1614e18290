// A room screen for tests: the real room module over fake services, with members seated,
// the backend's room endpoints answered, and the room's panels bound to its context. The
// screen's own tests and the panels' tests open it the same way.
import { afterEach, beforeEach, vi } from 'vitest'
import { openPage, type PageWindow } from '../core/lifecycle'
import { createChatRoomPage } from '../pages/ChatRoom/HM-chat.page'
import { createRoomActions } from '../pages/ChatRoom/actions/roomActions'
import type { RoomMessage } from '../platform/messaging'
import type { UserRecord } from '../utils/session'
import { createTestServices, type TestServicesOptions } from './services'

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

type Test = ReturnType<typeof createTestServices>

export interface RoomOptions {
  roomId?: string
  user?: UserRecord
  /** Seated members; `setMembers` changes what the next seat refresh reads. */
  members?: object[]
  /** Who the messaging service counts as present; every member unless given. */
  present?: string[]
  gifts?: object[]
  wallet?: number
  /** The owner's phone. */
  owner?: string
  query?: Record<string, string>
  language?: 'zh_CN' | 'en' | 'trad_CN'
  storage?: Record<string, unknown>
  /** Routes under the room screen, bottom first. */
  below?: string[]
  config?: TestServicesOptions['config']
  /** False: the screen opens before anything connected to messaging (a reloaded address). */
  connected?: boolean
  /** False: the room's panels are unbound again at once, as in the screen's own tests. */
  panels?: boolean
  /** Runs after the services are made and before the screen opens. */
  prepare?: (test: Test) => void
}

export async function openRoom(options: RoomOptions = {}) {
  const roomId = options.roomId ?? ROOM
  const user = options.user ?? ME
  const query = { roomid: roomId, roomname: '夜谈', type: '2', ...options.query }
  const test = createTestServices({
    token: 'token',
    user,
    storage: { xitong_xinxi_yy: { language: options.language ?? 'zh_CN' }, ...options.storage },
    config: options.config,
    stack: [...(options.below ?? ['/pages/Home/Home']), `/pages/ChatRoom/HM-chat?roomid=${roomId}`],
  })
  const { platform, messaging, services, nav } = test
  let members = options.members ?? [ann, bo, cy]
  platform.http
    .on('/appHome/getRoomUser', () => ({
      status: 200,
      data: { code: 0, message: '', result: { roomzu: options.owner ?? '1502', list: members } },
    }))
    .reply('/appHome/getListGift', { code: 0, result: options.gifts ?? [WINE, gift(1), gift(2)] })
    .reply('/appUser/getUserWallet', { code: 200, result: options.wallet ?? 100 })
    .reply('/appHome/goEasyPublishGroupUsers', { code: 0 })
    .reply('/appHome/getRoomUserInfo', { code: 0, result: { show: false } })
    .reply('/appHome/saveClearLinkOrRemove', { code: 0 })
    .reply('/appUser/deleteRoomUserById', { code: 0 })
    .reply('/appHome/exitRoom', { code: 0 })
  if (options.connected !== false) {
    await messaging.connect({ id: String(user.id), data: { avatar: String(user.userPortrait), nickname: String(user.userNickname) } })
  }
  messaging.setPresent(roomId, options.present ?? members.map((member) => String((member as { id: string }).id)))
  options.prepare?.(test)
  const titles: string[] = []
  const window: PageWindow = {
    setTitle: (title) => titles.push(title),
    setButtonText() {},
    startPullDownRefresh() {},
    stopPullDownRefresh() {},
  }
  const room = createChatRoomPage(services, window)
  // The stack's top entry runs the room's hooks, as the page frame would attach them.
  nav.current()!.hooks = room
  await openPage(room, query)
  await vi.advanceTimersByTimeAsync(0)
  const actions = createRoomActions(services, room.context)
  if (options.panels === false) actions.dispose()
  const entry = (phone: string) => room.state.avatorList.find((candidate) => candidate.phone === phone)!
  const seat = (phone: string) => room.state.List.find((candidate) => candidate.userPhone === phone)!
  return {
    ...test,
    room,
    /** The same screen, under the name the screen's own tests read best with. */
    page: room,
    actions,
    entry,
    seat,
    titles,
    setMembers: (next: object[]) => (members = next),
    /** Texts the room sent after its entry notice. */
    sentTexts: () => messaging.sent.slice(1).map((message) => message.payload.text),
    calls: (path: string) => platform.http.calls(path).map((request) => request.query),
    /** A message of the second member, sent now. */
    receive: (fields: Partial<RoomMessage> = {}) => {
      const other = members[1] as { id: string; userPortrait: string; userNickname: string } | undefined
      return messaging.deliver({
        groupId: roomId,
        senderId: other?.id ?? '',
        senderData: { avatar: other?.userPortrait ?? '', nickname: other?.userNickname ?? '' },
        timestamp: Date.now(),
        ...fields,
      })
    },
    shownTexts: () => room.state.msgList.map((message) => `${message.display}:${message.text}`),
    seatNames: () => room.state.List.map((seat) => String(seat.userNickname)),
  }
}
