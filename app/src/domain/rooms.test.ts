/*
 * Runs the join flow against fake HTTP, dialogs and navigation, and checks the outcome together
 * with the requests sent, the toasts shown and the screens opened. A reply is set up before
 * joinRoom is called; dialog answers are either queued beforehand or given once the dialog is
 * open. The last part checks the records that the lock, pet and rename screens leave for the room
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices } from '../testing/services'
import { joinRoom, lockRecord, petRecord, renameRecord } from './rooms'

const room = { roomNumber: '1001', roomName: '夜谈', personNum: 3 }
/**
 * Code 450 sends joinRoom to the lock dialog. The result names the room the user is held in, 2002,
 * not the requested 1001.
 */
const lockedReply = { code: 450, message: '抱歉，', result: { roomnum: '2002', roomname: '老地方' } }

/**
 * joinRoom remembers running joins per services object, so new services in each test keep an
 * unfinished join from making the next one "busy".
 */
function setup() {
  const test = createTestServices({ token: 't', stack: ['/pages/Home/Home'] })
  return test
}

describe('join flow', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // 6 is exactly the capacity and 7 lies above it, so the test must be "at least", not "equal".
  it.each([6, 7])('refuses a room with %i people before any request and says the room is full', async (personNum) => {
    const { services, platform, routes } = setup()
    expect(await joinRoom(services, { ...room, personNum })).toBe('full')
    expect(platform.http.requests).toHaveLength(0)
    expect(platform.feedback.toasts).toEqual(['房间已满'])
    expect(routes()).toEqual(['/pages/Home/Home'])
  })

  it('joins and opens the room screen with the paired layout', async () => {
    const { services, platform, nav } = setup()
    platform.http.reply('/appHome/addRoom', { code: 0 })
    expect(await joinRoom(services, room)).toBe('joined')
    // The request calls the number roomnum, the screen calls it roomid. Type "2" is the default
    // when no screenType is given.
    expect(platform.http.calls('/appHome/addRoom')[0].query).toEqual({ roomnum: '1001' })
    expect(nav.current()?.route).toBe('/pages/ChatRoom/HM-chat')
    expect(nav.current()?.query).toEqual({ roomid: '1001', roomname: '夜谈', type: '2' })
  })

  it('ignores a second tap while the first join is under way', async () => {
    const { services, platform, routes } = setup()
    platform.http.reply('/appHome/addRoom', { code: 0 })
    // Not awaited: the call marks the join as running before its first pause, so the second call
    // already finds the mark.
    const first = joinRoom(services, room)
    expect(await joinRoom(services, room)).toBe('busy')
    expect(await first).toBe('joined')
    expect(platform.http.calls('/appHome/addRoom')).toHaveLength(1)
    expect(routes()).toEqual(['/pages/Home/Home', '/pages/ChatRoom/HM-chat'])
  })

  it('offers the locked room and enters it on confirm', async () => {
    const { services, platform, nav } = setup()
    // The reply depends on the room: 1001 is refused with the lock, 2002 is accepted. Answering
    // 450 both times would end in "refused", since the second request must return code 0.
    platform.http.on('/appHome/addRoom', (request) => ({
      status: 200,
      data: request.query?.roomnum === '2002' ? { code: 0, message: '', result: null } : lockedReply,
    }))
    // Awaiting here would hang, because the promise settles only after the dialog is answered.
    const outcome = joinRoom(services, room)
    // Lets the pending promises run, so the dialog is open before it is inspected and answered.
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.feedback.modals).toEqual([
      {
        title: '锁定提示',
        content: '抱歉，您已被锁定至老地方房间,是否前往?',
        confirmText: '确定',
        cancelText: '取消',
        showCancel: true,
      },
    ])
    platform.feedback.answerModal(true)
    expect(await outcome).toBe('joinedLockedRoom')
    expect(platform.http.calls('/appHome/addRoom').map((call) => call.query?.roomnum)).toEqual(['1001', '2002'])
    expect(nav.current()?.query).toEqual({ roomid: '2002', roomname: '老地方', type: '2' })
  })

  it('stays on the list when the lock dialog is cancelled', async () => {
    const { services, platform, routes } = setup()
    platform.http.reply('/appHome/addRoom', lockedReply)
    // Queued in advance, so the dialog is answered as soon as it opens. One request afterwards
    // shows that cancelling never asks for room 2002.
    platform.feedback.modalAnswers.push(false)
    expect(await joinRoom(services, room)).toBe('stayed')
    expect(platform.http.calls('/appHome/addRoom')).toHaveLength(1)
    expect(routes()).toEqual(['/pages/Home/Home'])
  })

  // The known opening is translated, and in English the next word then goes lower case: "Sorry,
  // you are". After any other message "You" keeps its capital. An empty message is dropped before
  // the English words are joined, so no leading space remains.
  it.each([
    ['zh_CN', '抱歉，', '锁定提示', '抱歉，您已被锁定至老地方房间,是否前往?'],
    ['trad_CN', '抱歉，', '鎖定提示', '抱歉，您已被鎖定至老地方房間,是否前往?'],
    ['en', '抱歉，', 'Lock prompt', 'Sorry, you are locked to 老地方 room, do you want to go?'],
    // a message the app does not know is the backend's own word, shown as it came
    ['zh_CN', '', '锁定提示', '您已被锁定至老地方房间,是否前往?'],
    ['en', '', 'Lock prompt', 'You are locked to 老地方 room, do you want to go?'],
    ['en', 'Held by the owner.', 'Lock prompt', 'Held by the owner. You are locked to 老地方 room, do you want to go?'],
  ] as const)('in %s with the message %j the lock dialog reads %j: %j', async (language, message, title, body) => {
    const { services, platform } = setup()
    // Must come before the join, because the dialog text is built in the language active when it
    // opens.
    services.i18n.setLanguage(language)
    platform.http.reply('/appHome/addRoom', { ...lockedReply, message })
    platform.feedback.modalAnswers.push(false)
    await joinRoom(services, room)
    expect(platform.feedback.modals[0]).toMatchObject({ title, content: body })
  })

  it('leaves everything as it was when the backend refuses', async () => {
    const { services, platform, routes } = setup()
    platform.http.reply('/appHome/addRoom', { code: 420, message: '房间不存在' })
    expect(await joinRoom(services, room)).toBe('refused')
    // This toast comes from the backend client; joinRoom itself only shows one for a full room.
    expect(platform.feedback.toasts).toEqual(['房间不存在'])
    expect(platform.feedback.modals).toEqual([])
    expect(routes()).toEqual(['/pages/Home/Home'])
  })

  it('lets search skip the capacity test, the type and the second request', async () => {
    const { services, platform, nav } = setup()
    platform.http.reply('/appHome/addRoom', lockedReply)
    platform.feedback.modalAnswers.push(true)
    // Six people would count as full, but the check is off. A null screenType leaves type out of
    // the query, whereas undefined would give "2". Without the rejoin, confirming opens room 2002
    // directly, so one request is sent in total.
    const outcome = await joinRoom(services, { ...room, personNum: 6 }, { checkCapacity: false, screenType: null, rejoinLockedRoom: false })
    expect(outcome).toBe('joinedLockedRoom')
    expect(platform.http.calls('/appHome/addRoom')).toHaveLength(1)
    expect(nav.current()?.query).toEqual({ roomid: '2002', roomname: '老地方' })
  })
})

describe('hand-over records', () => {
  const own = { nickname: '小鹿', phone: '13800000001' }

  it('writes the lock, pet and rename texts of the simplified Chinese table', () => {
    const { services } = setup()
    expect(lockRecord(services, own, '阿杰')).toEqual({
      text: '小鹿锁定用户：阿杰停留在房间',
      type: 'text',
      member: 'suouser',
      anmphone: '13800000001',
      name: '阿杰',
    })
    // Here anmphone is the pet's phone and name is the owner's nickname, from which the reader
    // forms the pet name. Lock and rename records carry the user's own phone instead.
    expect(petRecord(services, own, { name: '阿杰', phone: '13800000002' })).toEqual({
      text: '【小鹿】使用特权把【阿杰】变成了她的宠物',
      type: 'text',
      member: 'anmail',
      anmphone: '13800000002',
      name: '小鹿',
    })
    expect(renameRecord(own, '新名字')).toEqual({
      text: '小鹿修改房间名为：新名字',
      type: 'text',
      member: 'updatename',
      anmphone: '13800000001',
      name: '新名字',
    })
  })
})
