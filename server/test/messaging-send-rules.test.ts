// The whole send decision as one table: every refusal and every pass of `checkSend`, from the
// facts the service read beforehand. The service's own tests prove the facts are read right.
import { describe, expect, it } from 'vitest'
import { checkSend, EXIT_NOTICE_GRACE_MS, type Profile, type SendState, type SendVerdict } from '../src/messaging/rules.js'
import type { SendMessageRequest } from '../src/messaging/schemas.js'

/**
 * All times in the table are offsets from this fixed instant, which is also handed to checkSend as
 * its clock, so cases that sit exactly on a limit do not depend on when the test runs.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z')
/**
 * There is no memberUntil here, and the seated member's picture still passes, so a missing end
 * does not limit the membership. Cases that need an end add one.
 */
const profile: Profile = { nickname: '晴川', avatar: '/static/a.png', frozen: false, member: true }
const seated: SendState = { profile, seatedSince: NOW - 60_000, lastSeatedAt: NOW - 1000 }
/**
 * A null seatedSince means no seat now. The last seat was one second ago, which is inside the
 * grace, so the exit notice alone still passes from this state.
 */
const left: SendState = { profile, seatedSince: null, lastSeatedAt: NOW - 1000 }

/**
 * The nickname defaults to the one in the profile. A case that offers another name therefore shows
 * whether the verdict keeps it or falls back to the profile's.
 */
const text = (body: string, nickname = '晴川'): SendMessageRequest => ({
  clientMessageId: 'c1',
  groupId: '100001',
  type: 'text',
  payload: { text: body },
  senderData: { avatar: '/static/x.png', nickname },
})
const picture: SendMessageRequest = {
  clientMessageId: 'c2',
  groupId: '100001',
  type: 'image',
  payload: { url: '/uploads/p.png', width: 10, height: 10 },
  senderData: { avatar: '/static/x.png', nickname: '晴川' },
}

/**
 * The verdict is compared whole, so a plain pass() also asserts that there is no claim, no exit
 * notice and that the profile's nickname is used. Extract limits the overrides to the accepted
 * branch, so a reason cannot slip in.
 */
const pass = (extra: Partial<Extract<SendVerdict, { ok: true }>> = {}): SendVerdict => ({
  ok: true,
  nickname: '晴川',
  claim: null,
  exitNotice: false,
  ...extra,
})
/**
 * Reasons are compared word for word. The room number in "not seated in room 100001" matches the
 * groupId of the messages above.
 */
const refuse = (reason: string): SendVerdict => ({ ok: false, reason })

describe('checkSend', () => {
  // Limits exclude their own instant: a session or membership ending at NOW is over, one ending at
  // NOW + 1 still counts, and a seat left exactly EXIT_NOTICE_GRACE_MS ago is too old. In the gift
  // row three listed phones, one repeated and one after a space, become two trimmed, distinct
  // ones. In the pet rows the last field 晴川 becomes 晴川的宠物, while a name that already ends that way
  // is not extended and a trailing tag is dropped.
  it.each<[string, SendState, SendMessageRequest, SendVerdict, { sessionEndsAt?: number }?]>([
    // The account
    ['a seated member writes', seated, text('你好'), pass()],
    ['a user that no longer exists', { ...seated, profile: null }, text('你好'), refuse('session ended')],
    ['a session past its end', seated, text('你好'), refuse('session ended'), { sessionEndsAt: NOW }],
    ['a session before its end', seated, text('你好'), pass(), { sessionEndsAt: NOW + 1 }],
    ['a frozen account', { ...seated, profile: { ...profile, frozen: true } }, text('你好'), refuse('account frozen')],
    [
      'a frozen account, even its exit notice',
      { ...left, profile: { ...profile, frozen: true } },
      text('晴川退出房间'),
      refuse('account frozen'),
    ],
    // Membership
    ['a member sends a picture', seated, picture, pass()],
    ['a member whose membership has not ended', { ...seated, profile: { ...profile, memberUntil: NOW + 1 } }, picture, pass()],
    [
      'a membership that ran out without a word',
      { ...seated, profile: { ...profile, memberUntil: NOW } },
      picture,
      refuse('pictures need membership'),
    ],
    ['no membership, a picture', { ...seated, profile: { ...profile, member: false } }, picture, refuse('pictures need membership')],
    ['no membership, a text', { ...seated, profile: { ...profile, member: false } }, text('你好'), pass()],
    // The seat and the exit notice
    ['no seat', { profile, seatedSince: null }, text('你好'), refuse('not seated in room 100001')],
    ['just left, any other text', left, text('你好'), refuse('not seated in room 100001')],
    ['just left, the exit notice', left, text('晴川退出房间'), pass({ exitNotice: true })],
    ['just left, the exit notice in traditional Chinese', left, text('晴川退出房間'), pass({ exitNotice: true })],
    ['just left, the exit notice in English', left, text('Leo Exit room'), pass({ exitNotice: true })],
    [
      'left longer ago than the grace',
      { ...left, lastSeatedAt: NOW - EXIT_NOTICE_GRACE_MS },
      text('晴川退出房间'),
      refuse('not seated in room 100001'),
    ],
    ['never seated, the exit notice', { profile, seatedSince: null }, text('晴川退出房间'), refuse('not seated in room 100001')],
    ['an exit notice carrying a claim', left, text('晴川退出房间||999||13800000002'), refuse('not seated in room 100001')],
    ['just left, a picture', left, picture, refuse('not seated in room 100001')],
    // Notices that claim a server action pass only with that action's record, used up by the sender
    [
      'a gift notice',
      seated,
      text('送出玫瑰||1335836829209100289||13800000002, 13800000003,13800000002'),
      pass({ claim: { kind: 'gift', giftId: '1335836829209100289', phones: ['13800000002', '13800000003'] } }),
    ],
    ['a drink block', seated, text('挡酒||999||13800000002'), pass({ claim: { kind: 'drinkBlock', phone: '13800000002' } })],
    ['a lock', seated, text('晴川锁定用户：Leo停留在房间'), pass({ claim: { kind: 'lock' } })],
    ['a lock in English', seated, text('Qing Lock users: Leo Stay in the room'), pass({ claim: { kind: 'lock' } })],
    ['a rename', seated, text('晴川修改房间名为：夜谈'), pass({ claim: { kind: 'rename' } })],
    ['lock words alone are no lock', seated, text('锁定用户'), pass()],
    [
      'a pet notice naming the sender as owner',
      seated,
      text('<div>【晴川】使用特权把【Leo】变成了她的宠物</div>||anmail||m0123456789ab||晴川'),
      pass({ claim: { kind: 'pet', phone: 'm0123456789ab', petName: '晴川的宠物' } }),
    ],
    [
      'a pet notice whose pet name is already whole',
      seated,
      text('【晴川】使用特权把【Leo】变成了她的宠物||anmail||m0123456789ab||晴川的宠物</div>'),
      pass({ claim: { kind: 'pet', phone: 'm0123456789ab', petName: '晴川的宠物' } }),
    ],
    [
      'a pet notice that names somebody else as owner',
      seated,
      text('【Leo】使用特权把【晴川】变成了她的宠物||anmail||m0123456789ab||Leo'),
      refuse('notice without the server action it claims'),
    ],
    // The sender's name
    ['a pet name the room allows', { ...seated, petNameAllowed: true }, text('你好', 'Leo的宠物'), pass({ nickname: 'Leo的宠物' })],
    ['a pet name the room does not allow', { ...seated, petNameAllowed: false }, text('你好', 'Leo的宠物'), pass()],
    ['any other offered name', { ...seated, petNameAllowed: true }, text('你好', '管理员'), pass()],
  ])('%s', (_name, state, message, verdict, sender = {}) => {
    // Rows without a fifth element fall back to an empty object, so sessionEndsAt is then absent
    // rather than set to some time.
    expect(checkSend(state, { userId: '1', ...sender }, message, NOW)).toEqual(verdict)
  })
})
