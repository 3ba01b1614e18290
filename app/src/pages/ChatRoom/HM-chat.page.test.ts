/*
 * Drives the room screen from entry to leaving against fake messaging, platform and backend,
 * checking what it shows, sends, stores and requests. `setup` opens the room with Ann as the user
 * and Bo seated. The tests then act through the page's own methods, through `receive` and the
 * messaging fake's events, or through replies and stored values prepared beforehand. Opening the
 * room already sends an entry notice and loads the seats, so many tests take a count first or read
 * the last item. Work started by an event finishes after a zero advance of the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePicture } from '../../platform/fake'
import { MessagingError, type RoomMessage } from '../../platform/messaging'
import { openRoom, useRoomTestClock, type RoomOptions } from '../../testing/room'
import type { UserRecord } from '../../utils/session'
import { OUTBOX_KEY } from './screen/outbox'
import { MEMBER_CENTRE_ROUTE } from './HM-chat.page'

const ROOM = '80001'
/**
 * The same person as the seat `ann` below: the session record holds the sex as a number, the seat
 * as a string. `userMember: 1` lets Ann send pictures; tests that need the membership prompt set
 * it to 0.
 */
const ME: UserRecord = { id: '11', userPhone: '1391', userNickname: 'Ann', userPortrait: '/a/ann.png', userMember: 1, userSex: 2 }
const ann = { id: '11', userPhone: '1391', userNickname: 'Ann', userPortrait: '/a/ann.png', userSex: '2', isHongjiu: false }
const bo = { id: '12', userPhone: '1392', userNickname: 'Bo', userPortrait: '/a/bo.png', userSex: '1', isHongjiu: false }
const cy = { id: '13', userPhone: '1393', userNickname: 'Cy', userPortrait: '/a/cy.png', userSex: '2', isHongjiu: false }
/**
 * Typed texts and the hand-over notices go out inside this wrapper, while entry and exit notices
 * go out bare.
 */
const WRAP = '<div style="display: flex;align-items: center;word-wrap:break-word;">'

/**
 * The room number stays fixed because the expectations use `ROOM` directly, in storage keys and in
 * requests.
 */
type SetupOptions = Omit<RoomOptions, 'roomId'>

/** The room with Ann (the user) and Bo seated, Bo owning it. */
function setup(options: SetupOptions = {}) {
  // The options are spread last, so a test's value replaces the default of the same name; passing
  // `members`, for example, replaces both seats.
  return openRoom({
    roomId: ROOM,
    user: ME,
    members: [ann, bo],
    owner: '1392',
    wallet: 120,
    gifts: [{ id: '1335836829209100289', giftImg: '/g/wine.png', giftChname: '红酒', giftMoney: 10 }],
    panels: false,
    ...options,
  })
}

// Puts the tests on a controlled clock, so a message dated one millisecond back is older than the
// entry, and the 300 ms waits of the menu arrow can be stepped exactly.
useRoomTestClock('2026-05-01T10:00:00Z')

describe('entering the room', () => {
  it('joins the group and its presence before announcing the entry, then fetches gifts, balance and announces the room', async () => {
    const { messaging, platform, page, titles } = await setup()
    // The order matters as well as the content: the group comes first, then its presence, and
    // these must be the first two subscription calls of the screen.
    expect(messaging.subscriptionCalls.slice(0, 2)).toEqual([
      { kind: 'group', action: 'subscribe', groupIds: [ROOM] },
      { kind: 'presence', action: 'subscribe', groupIds: [ROOM] },
    ])
    // Index 0 shows that nothing else was sent ahead of the entry notice. The nickname travels
    // twice, in the data of the target and in that of the sender.
    const entry = messaging.outgoing[0]
    expect(entry).toMatchObject({
      payload: { text: 'Ann进入房间' },
      to: { id: ROOM, data: { nickname: 'Ann', avatar: '/a/ann.png' } },
      senderData: { nickname: 'Ann' },
    })
    // A notice is its own notification, with the same text as title and body; a chat text gets a
    // fixed sentence instead, as the emoji test below shows.
    expect(entry.notification).toEqual({ title: 'Ann进入房间', body: 'Ann进入房间' })
    expect(platform.http.calls('/appHome/goEasyPublishGroupUsers')[0].query).toEqual({ roomId: ROOM })
    expect(page.state.giftList).toHaveLength(1)
    expect(page.state.money).toBe(120)
    expect(titles.at(-1)).toBe('夜谈')
    // In Chinese the own entry notice is a system line.
    expect(page.state.msgList.map((message) => [message.display, message.text])).toEqual([['system', 'Ann进入房间']])
  })

  it('takes its title from the seats when its address carries only the number (restored beneath a side screen)', async () => {
    const { titles, page } = await setup({
      query: { roomname: '', type: '' },
      // `prepare` runs before the screen opens, so this reply is already in place for the first
      // seat request. Setting it after `setup` would be too late for the title.
      prepare: ({ platform }) =>
        platform.http.reply('/appHome/getRoomUser', {
          code: 0,
          result: { roomnum: ROOM, roomname: '夜谈二', roomzu: '1392', list: [ann, bo] },
        }),
    })
    expect(page.state.roomName).toBe('夜谈二')
    expect(titles.at(-1)).toBe('夜谈二')
  })

  it('connects first when the screen was opened before anything connected', async () => {
    const test = await setup({ connected: false })
    // The connection is opened under the user's id with avatar and nickname, and the entry notice
    // still has to arrive after it.
    expect(test.messaging.connects).toEqual([{ id: '11', data: { avatar: '/a/ann.png', nickname: 'Ann' } }])
    expect(test.messaging.sent[0]?.payload.text).toBe('Ann进入房间')
  })

  it('in English the own entry notice, without pet name, is a system line as in Chinese', async () => {
    const { page } = await setup({ language: 'en' })
    // The nickname and the translated text are joined without a space, so Ann gives `AnnEnter The
    // Room`.
    expect(page.state.msgList.map((message) => [message.display, message.text])).toEqual([['system', 'AnnEnter The Room']])
  })

  it('enters under the pet name stored for the room, with kind pet, and the own seat shows it', async () => {
    // The pet name is stored per room under the room number followed by `nname`, here
    // `80001nname`, so it has no effect in another room.
    const { messaging, page } = await setup({ storage: { [`${ROOM}nname`]: 'Bo的宠物' } })
    expect(messaging.outgoing[0]).toMatchObject({ payload: { text: 'Bo的宠物进入房间' }, senderData: { nickname: 'Bo的宠物' } })
    expect(page.state.msgList[0].extras.member).toBe('pet')
    // the seat refresh came after the entry: the backend's name is back on the seat
    expect(page.state.List.find((seat) => seat.id === '11')?.userNickname).toBe('Ann')
  })
})

describe('seats', () => {
  it('draws the paired layout, hands the seats to the shared store and lists the gift recipients', async () => {
    // Ann, Cy, Di and Ed are women and Bo is the one man. The women's side has three places, so Ed
    // moves on to the fourth seat, Bo follows in the fifth and one free seat is left.
    const { page, services, seatNames } = await setup({
      members: [
        ann,
        bo,
        cy,
        { ...ann, id: '14', userPhone: '1394', userNickname: 'Di' },
        { ...ann, id: '15', userPhone: '1395', userNickname: 'Ed' },
      ],
    })
    // four women and a man: six seats all the same, the one left free on the men's side
    expect(seatNames()).toEqual(['Ann', 'Cy', 'Di', 'Ed', 'Bo', '待加入'])
    // The shared list is what the lock and pet choosers build their rows from, so it has to match
    // the drawn seats, free ones included.
    expect(services.shared.state.user.map((seat) => seat.userNickname)).toEqual(seatNames())
    expect(page.state.fangzu).toBe('1392')
    // The gift recipients keep the backend's order, with Bo second, not the drawn order, and leave
    // out the free seat.
    expect(page.state.avatorList.map((entry) => [entry.nickname, entry.phone, entry.isChoose])).toEqual([
      ['Ann', '1391', ''],
      ['Bo', '1392', ''],
      ['Cy', '1393', ''],
      ['Di', '1394', ''],
      ['Ed', '1395', ''],
    ])
  })

  it("pads other room types with men's empty seats", async () => {
    // An empty type turns the pairing off: Ann and Bo sit side by side in the order received, and
    // four free seats fill the six.
    const { seatNames } = await setup({ query: { type: '' } })
    expect(seatNames()).toEqual(['Ann', 'Bo', '待加入', '待加入', '待加入', '待加入'])
  })

  it('keeps the seats when getRoomUser is refused', async () => {
    const { platform, page, receive, seatNames } = await setup()
    platform.http.reply('/appHome/getRoomUser', { code: 420, message: '房间不存在' })
    // An entry notice makes the screen ask for the seats again, and this time the request is
    // refused. The seats drawn before must survive it, as must the two gift recipients.
    receive({ payload: { text: 'Cy进入房间' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(seatNames()).toEqual(['Ann', '待加入', '待加入', 'Bo', '待加入', '待加入'])
    expect(page.state.avatorList).toHaveLength(2)
  })

  // A seated member missing from the presence list is removed through the backend. The last row
  // has six present ids for six seats and none of them is Ann's or Bo's, yet nobody is removed: a
  // presence list that long switches the comparison off.
  it.each([
    { case: 'a seated member is not present', present: ['11'], removed: ['12'] },
    { case: 'everybody seated is present', present: ['11', '12'], removed: [] },
    { case: 'as many present as seats', present: ['1', '2', '3', '4', '5', '6'], removed: [] },
  ])('on-line check: $case', async ({ present, removed }) => {
    const { platform, messaging, receive } = await setup()
    // Forgets the requests made while entering, so the removals counted below come from this exit
    // notice alone.
    platform.http.requests.length = 0
    messaging.setPresent(ROOM, present)
    receive({ payload: { text: 'Bo退出房间' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.http.calls('/appUser/deleteRoomUserById').map((call) => call.body)).toEqual(removed.map((userId) => ({ userId })))
  })

  it('a member going off line is removed, the presence is given up and the seats follow', async () => {
    const { platform, messaging, setMembers, seatNames } = await setup()
    // Must be set before the event, since the refresh it causes reads the new member list.
    setMembers([ann])
    messaging.presence({ groupId: ROOM, action: 'offline', member: { id: '12' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(messaging.subscriptionCalls.at(-1)).toEqual({ kind: 'presence', action: 'unsubscribe', groupIds: [ROOM] })
    // The member who went off line is sent as `uid`, while the on-line check above sends `userId`.
    // The looser match leaves room for further removals during the refresh.
    expect(platform.http.calls('/appUser/deleteRoomUserById').map((call) => call.body)).toContainEqual({ uid: '12' })
    expect(seatNames()).toEqual(['Ann', '待加入', '待加入', '待加入', '待加入', '待加入'])
  })

  it('refreshes the seats when the connection came back', async () => {
    const { messaging, setMembers, seatNames } = await setup()
    // Cy joined while the link was down and no notice told the screen, so the new seat can come
    // only from the refresh on reconnecting.
    setMembers([ann, bo, cy])
    messaging.reconnect()
    await vi.advanceTimersByTimeAsync(0)
    expect(seatNames()).toEqual(['Ann', 'Cy', '待加入', 'Bo', '待加入', '待加入'])
  })

  it("refreshes the seats when the service reports a gap in this room's messages, not in another's", async () => {
    const { platform, messaging, setMembers, seatNames } = await setup()
    // Counts the seat requests so far; the differences show that the other room's gap costs none
    // and this room's gap exactly one.
    const asked = () => platform.http.calls('/appHome/getRoomUser').length
    const before = asked()
    messaging.gap('99999')
    await vi.advanceTimersByTimeAsync(0)
    expect(asked()).toBe(before)
    setMembers([ann, bo])
    messaging.gap(ROOM)
    await vi.advanceTimersByTimeAsync(0)
    expect(asked()).toBe(before + 1)
    expect(seatNames()).toEqual(['Ann', '待加入', '待加入', 'Bo', '待加入', '待加入'])
  })
})

describe('receiving', () => {
  it('shows received texts with kind user and vibrates; ignores other rooms and texts from before the entry', async () => {
    const { page, platform, receive, messaging } = await setup()
    receive({ payload: { text: `${WRAP}hi</div>` } })
    // One millisecond before the present moment of the test clock is already before the entry, so
    // this text counts as old and is left out.
    receive({ payload: { text: 'old' }, timestamp: Date.now() - 1 })
    messaging.deliver({ groupId: '99999', senderId: '12', payload: { text: 'elsewhere' } })
    // Skips the own entry notice, which is the first row. Of the three messages delivered, one may
    // remain, and the phone vibrates once for it.
    const shown = page.state.msgList.slice(1)
    expect(shown.map((message) => [message.display, message.text, message.nickname, message.extras.member])).toEqual([
      ['received', `${WRAP}hi</div>`, 'Bo', 'user'],
    ])
    expect(platform.vibration.count.long).toBe(1)
  })

  // The language in each row is the reader's; the words of the notice depend on the sender's. The
  // last row contains 进入 as well but is wrapped as a chat text, so it must neither refresh the
  // seats nor become a system line.
  it.each([
    { language: 'zh_CN', text: 'Cy进入房间', refreshes: true },
    { language: 'zh_CN', text: 'Cy退出房间', refreshes: true },
    { language: 'trad_CN', text: 'Cy進入房間', refreshes: true },
    // whatever language the sender and the reader use
    { language: 'en', text: 'Cy进入房间', refreshes: true },
    { language: 'en', text: 'CyExit room', refreshes: true },
    { language: 'zh_CN', text: 'CyEnter The Room', refreshes: true },
    { language: 'trad_CN', text: 'Cy退出房间', refreshes: true },
    // a chat text saying the same words is a chat text
    { language: 'zh_CN', text: `${WRAP}我们进入正题</div>`, refreshes: false },
  ] as const)('$language: "$text" refreshes the seats: $refreshes', async ({ language, text, refreshes }) => {
    const { platform, receive, page } = await setup({ language })
    const before = platform.http.calls('/appHome/getRoomUser').length
    receive({ payload: { text } })
    await vi.advanceTimersByTimeAsync(0)
    // Measured as a difference because entering has already asked for the seats.
    expect(platform.http.calls('/appHome/getRoomUser').length - before).toBe(refreshes ? 1 : 0)
    expect(page.state.msgList.at(-1)?.display).toBe(refreshes ? 'system' : 'received')
  })

  it("takes a missing sender nickname from the sender's seat", async () => {
    const { page, receive } = await setup()
    // With the nickname empty, the name has to come from Bo's seat.
    receive({ senderData: { avatar: '/a/bo.png', nickname: '' }, payload: { text: 'x' } })
    expect(page.state.msgList.at(-1)?.nickname).toBe('Bo')
  })

  it('shows a message once even when the client hands it over twice', async () => {
    const listeners: Array<(message: RoomMessage) => void> = []
    const test = await setup({
      // Replaces the subscription with one that just collects the listeners, so the test can call
      // the screen directly and hand over a message twice. It has to be in place before the screen
      // subscribes, hence `prepare`.
      prepare: ({ messaging }) =>
        vi.spyOn(messaging, 'onGroupMessage').mockImplementation((listener) => {
          listeners.push(listener)
          return () => {}
        }),
    })
    const { page } = test
    const message: RoomMessage = {
      messageId: 'm-1',
      groupId: ROOM,
      seq: 1,
      type: 'text',
      payload: { text: 'hello' },
      senderId: '12',
      senderData: { avatar: '', nickname: 'Bo' },
      timestamp: Date.now(),
    }
    listeners[0](message)
    // A copy instead of the same object: recognising the repeat must rest on the message id, not
    // on object identity.
    listeners[0]({ ...message })
    expect(page.state.msgList.filter((shown) => shown.messageId === 'm-1')).toHaveLength(1)
    // the own copy of a sent text also arrives as a group message: still one row
    await page.context.sendText('mine')
    const own = test.messaging.lastSent!
    // `sendText` has already drawn this message as an own row, so its echo from the group must
    // find that row by id instead of adding another.
    listeners[0]({ ...own })
    expect(page.state.msgList.filter((shown) => shown.messageId === own.messageId)).toHaveLength(1)
  })

  it('shows pictures at their fitted size and previews them from the tapped one', async () => {
    const { page, platform, receive } = await setup()
    receive({
      messageId: 'p1',
      type: 'image',
      payload: { url: '/uploads/wide.png', width: 700, height: 350 },
      senderData: { avatar: '/a/bo.png', nickname: 'x' },
    })
    // Dated 0, long before the entry; a text with this timestamp would be left out.
    receive({ messageId: 'p2', type: 'image', payload: { url: '/uploads/small.png', width: 100, height: 80 }, timestamp: 0 })
    receive({ messageId: 'p3', type: 'image', payload: { url: '/uploads/tall.png', width: 200, height: 800 } })
    // The longer side is scaled down to the box and nothing is enlarged. 700 by 350 is multiplied
    // by 0.25 and gives 175 by 87.5, 100 by 80 already fits, and 200 by 800 is multiplied by
    // 0.21875 and gives 43.75 by 175.
    const pictures = page.state.msgList.filter((message) => message.type === 'image')
    // box: 350 units of a 375 px screen = 175 px; pictures are never time-filtered
    expect(pictures.map((picture) => [picture.width, picture.height])).toEqual([
      [175, 87.5],
      [100, 80],
      [43.75, 175],
    ])
    // The message called its sender `x`; for a picture the name on the seat wins over the name
    // sent along.
    expect(pictures[0].nickname).toBe('Bo')
    // The preview gets the whole list of room pictures and the index of the tapped one, so the
    // user can move on to the others.
    page.previewPicture(pictures[1])
    expect(platform.pictures.previews).toEqual([{ urls: ['/uploads/wide.png', '/uploads/small.png', '/uploads/tall.png'], current: 1 }])
  })

  it("credits a picture to its sender's seat, also when members share the default avatar", async () => {
    const avatar = '/static/img/avatar/default.png'
    // Bo and Cy have the same picture and Bo is listed first, so a search by avatar would credit
    // Bo. The sender id 13 leads to Cy.
    const { page, receive } = await setup({
      members: [ann, { ...bo, userPortrait: avatar }, { ...cy, userPortrait: avatar }],
    })
    receive({
      messageId: 'pc',
      senderId: '13',
      type: 'image',
      payload: { url: '/uploads/cy.png', width: 10, height: 10 },
      senderData: { avatar, nickname: '' },
    })
    expect(page.state.msgList.at(-1)).toMatchObject({ senderId: '13', nickname: 'Cy', avatar })
  })

  it('does not load a picture that names a foreign address', async () => {
    const { page, platform, receive } = await setup()
    // The message is dropped whole: no row, no entry in the preview list and no vibration.
    receive({ messageId: 'far', type: 'image', payload: { url: 'https://tracker.example/pixel.gif', width: 1, height: 1 } })
    expect(page.state.msgList.some((message) => message.messageId === 'far')).toBe(false)
    expect(page.state.msgImgList).toEqual([])
    expect(platform.vibration.count.long).toBe(0)
  })
})

describe('notices on the seats', () => {
  it('red wine marks its recipients, a drink block clears one mark, a pet notice renames the seat', async () => {
    const { page, receive, platform } = await setup({ members: [ann, bo, cy] })
    // Looks the seat up afresh on each call, so the checks do not hold on to a seat object from
    // before a notice.
    const seat = (phone: string) => page.state.List.find((candidate) => candidate.userPhone === phone)!
    // A gift notice carries its data after the text, parted by `||`: the gift id, then the
    // recipients' phones with a comma after each. The trailing comma must not count as another
    // recipient. Ann and Cy are marked, and Bo, who gave the wine, is not.
    receive({ payload: { text: 'Bo送了：Ann,Cy,红酒 数量X1||1335836829209100289||1391,1393,' } })
    expect([seat('1391').isHongjiu, seat('1392').isHongjiu, seat('1393').isHongjiu]).toEqual([true, false, true])
    // The last part names the seat whose mark goes, here 1393. Ann's mark stays, so a block clears
    // one person and not the round.
    receive({ payload: { text: 'Bo为：Cy挡了酒||999||1393' } })
    expect([seat('1391').isHongjiu, seat('1393').isHongjiu]).toEqual([true, false])
    // The parts after the text are the kind, the pet's phone and the owner's name, from which the
    // seat becomes Bo的宠物. The row on screen ends before the first `||`, with the closing tag kept.
    receive({ payload: { text: `${WRAP}【Bo】使用特权把【Ann】变成了她的宠物||anmail||1391||Bo</div>` } })
    expect(seat('1391').userNickname).toBe('Bo的宠物')
    expect(page.state.msgList.at(-1)?.text).toBe(`${WRAP}【Bo】使用特权把【Ann】变成了她的宠物`)
    // the pet's own client keeps the name for the room
    expect(platform.storage.get(`${ROOM}nname`)).toBe('Bo的宠物')
  })

  // Ann's seat has the phone 1391 while the notices name `m00000000ann1`. A comparison by phone
  // alone would miss the reader in all three notices, and the pet name would not be stored.
  it("a notice names the reader by handle: the reader's own seat, which shows the reader's number, is found by its handle", async () => {
    // as the server lists them: the own seat with the own number, every other seat by handle only
    const members = [
      { ...ann, userHandle: 'm00000000ann1' },
      { ...bo, userPhone: 'm00000000bo01', userHandle: 'm00000000bo01' },
    ]
    const { page, receive, platform } = await setup({ members, owner: 'm00000000bo01' })
    const seat = (id: string) => page.state.List.find((candidate) => candidate.id === id)!
    receive({ payload: { text: 'Bo送了：Ann,红酒 数量X1||1335836829209100289||m00000000ann1,' } })
    expect([seat('11').isHongjiu, seat('12').isHongjiu]).toEqual([true, false])
    receive({ payload: { text: 'Bo为：Ann挡了酒||999||m00000000ann1' } })
    expect(seat('11').isHongjiu).toBe(false)
    receive({ payload: { text: `${WRAP}【Bo】使用特权把【Ann】变成了她的宠物||anmail||m00000000ann1||Bo</div>` } })
    expect(seat('11').userNickname).toBe('Bo的宠物')
    expect(platform.storage.get(`${ROOM}nname`)).toBe('Bo的宠物')
  })

  // The seat refresh on entry put the backend's name back on the seat; sending a text sets the pet
  // name there again.
  it('a pet writes under the pet name with kind pet, and the own seat shows the name', async () => {
    const { page, messaging } = await setup({ storage: { [`${ROOM}nname`]: 'Bo的宠物' } })
    page.state.textMsg = 'hi'
    await page.send()
    expect(messaging.outgoing.at(-1)).toMatchObject({ senderData: { nickname: 'Bo的宠物' }, to: { data: { nickname: 'Bo的宠物' } } })
    expect(messaging.lastSent?.payload.text).toBe(`${WRAP}hi</div>`)
    expect(page.state.msgList.at(-1)).toMatchObject({ display: 'own', text: `${WRAP}hi</div>`, extras: { member: 'pet' } })
    expect(page.state.List.find((seat) => seat.id === '11')?.userNickname).toBe('Bo的宠物')
  })
})

describe('sending text', () => {
  // The order is the point: escaping after the conversion would also turn the emoji's own `img`
  // tag into plain text. Here the typed tag comes out as `&lt;img … &gt;` and `[微笑]` as a real
  // picture.
  it('escapes what was typed before converting emoji codes, and empties the input at once', async () => {
    const { page, messaging } = await setup()
    page.state.textMsg = '<img src=x onerror=alert(1)>[微笑]'
    // Not awaited yet, so the next line sees the input while the send is still under way. It must
    // be empty by then, or a second tap would send the same text again.
    const sending = page.send()
    expect(page.state.textMsg).toBe('')
    await sending
    expect(messaging.lastSent?.payload.text).toBe(
      `${WRAP}&lt;img src=x onerror=alert(1)&gt;<img style="width:20px;height:20px" src="/static/img/emoji/100.png" alt="[微笑]"></div>`,
    )
    expect(messaging.lastSent?.notification).toEqual({ title: '您有一条未读消息', body: '您有一条未读消息' })
    expect(page.state.msgList.at(-1)?.display).toBe('own')
  })

  // Compared with the count after entering, because the entry notice is already among the outgoing
  // messages.
  it('sends nothing for an empty input', async () => {
    const { page, messaging } = await setup()
    const before = messaging.outgoing.length
    await page.send()
    expect(messaging.outgoing).toHaveLength(before)
  })

  it('a text the link could not carry waits as pending and goes out, once, when the link is back', async () => {
    const { page, messaging, platform } = await setup()
    messaging.drop()
    expect(page.state.linkDown).toBe(true)
    page.state.textMsg = 'on the train'
    await page.send()
    page.state.textMsg = 'second'
    await page.send()
    const pending = page.state.msgList.filter((row) => row.status === 'pending')
    expect(pending.map((row) => row.display)).toEqual(['own', 'own'])
    expect(platform.feedback.toasts).toEqual([])
    // The waiting texts are also kept in storage, each with the client id it was given when typed.
    // The ids are read here so they can be compared with those sent after the reconnect.
    const waiting = platform.storage.get<{ entries: Array<{ message: { clientMessageId: string } }> }>(OUTBOX_KEY)?.entries ?? []
    const ids = waiting.map((entry) => entry.message.clientMessageId)
    expect(ids).toHaveLength(2)
    messaging.reconnect()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.linkDown).toBe(false)
    // the same client ids as when typed, in the order typed
    expect(messaging.sent.slice(-2).map((message) => String(message.payload.text))).toEqual([
      expect.stringContaining('on the train'),
      expect.stringContaining('second'),
    ])
    expect(messaging.outgoing.slice(-2).map((message) => message.clientMessageId)).toEqual(ids)
    // A delivered row has no status at all, so no row may be left as pending or failed.
    expect(page.state.msgList.filter((row) => row.status)).toEqual([])
    // The pending row itself becomes the sent one; a second row with the same text would mean that
    // the delivery was drawn anew.
    expect(page.state.msgList.filter((row) => row.text.includes('on the train'))).toHaveLength(1)
    // Once the last entry has gone out, the key is removed and no empty list stays behind.
    expect(platform.storage.get(OUTBOX_KEY)).toBeUndefined()
  })

  // Here the upload still succeeds and just the message cannot go out, so the pending row already
  // has its server address. The later test with no network covers a failed upload.
  it('a picture uploaded while the link is down waits beside the texts and goes out with them', async () => {
    const { page, messaging, platform } = await setup()
    messaging.drop()
    platform.pictures.chosen = [fakePicture('a.png', 80, 40)]
    await page.choosePictures('album')
    expect(page.state.msgList.at(-1)).toMatchObject({ type: 'image', status: 'pending', url: '/uploads/fake-1.png' })
    messaging.reconnect()
    await vi.advanceTimersByTimeAsync(0)
    expect(messaging.sent.filter((message) => message.type === 'image').map((message) => message.payload.url)).toEqual([
      '/uploads/fake-1.png',
    ])
    // After delivery the picture has its index in the preview list, and that list holds it once.
    expect(page.state.msgList.at(-1)).toMatchObject({ type: 'image', pictureIndex: 0 })
    expect(page.state.msgList.at(-1)?.status).toBeUndefined()
    expect(page.state.msgImgList).toEqual(['/uploads/fake-1.png'])
  })

  it('a text the service refuses stays on screen as failed, with its reason', async () => {
    const { page, messaging, platform } = await setup()
    // The link is up and the service itself says no, so the text is not left pending for the next
    // reconnect.
    messaging.failNextSend(new MessagingError('too many requests', 0, true))
    page.state.textMsg = 'hello'
    await page.send()
    const row = page.state.msgList.at(-1)
    expect(row).toMatchObject({ status: 'failed', failReason: 'too many requests', display: 'own' })
    // The refused text stays in the stored outbox, marked as failed, and is not discarded.
    expect(platform.storage.get<{ entries: Array<{ state: string }> }>(OUTBOX_KEY)?.entries.map((entry) => entry.state)).toEqual(['failed'])
  })

  it('a frozen account is told so and sends nothing', async () => {
    const { page, messaging, platform, services } = await setup()
    // The channel delivers the status as the string `0`, and the session must hold it as the
    // number 0.
    messaging.publish('updateUserStatus', '0')
    expect(services.session.state.user.userStatus).toBe(0)
    const before = messaging.outgoing.length
    page.state.textMsg = 'hi'
    await page.send()
    expect(platform.feedback.toasts).toEqual(['账号已冻结。'])
    expect(messaging.outgoing).toHaveLength(before)
  })

  // No channel message arrives in this case; the status in the session record is enough to stop
  // the send.
  it('a freeze stored before entering holds in the room', async () => {
    const { page, platform } = await setup({ user: { ...ME, userStatus: 0 } })
    page.state.textMsg = 'hi'
    await page.send()
    expect(platform.feedback.toasts).toEqual(['账号已冻结。'])
  })
})

describe('sending pictures', () => {
  it('a member sends each chosen picture with the picture notification', async () => {
    const { page, messaging, platform } = await setup()
    platform.pictures.chosen = [fakePicture('a.png', 800, 400), fakePicture('b.png', 50, 50)]
    // Opens the panel first, so the check below shows that choosing pictures closes it.
    page.toggleMorePanel()
    await page.choosePictures('camera')
    expect(platform.pictures.chooseCalls[0]).toMatchObject({ sources: ['camera'] })
    expect(page.state.morePanelOpen).toBe(false)
    const sent = messaging.sent.filter((message) => message.type === 'image')
    // Two chosen pictures make two messages in the order chosen, each with its own upload address
    // and the same notification.
    expect(
      sent.map((message) => [message.payload.url, message.senderData.nickname, message.notification?.title, message.notification?.body]),
    ).toEqual([
      ['/uploads/fake-1.png', 'Ann', '发来一张图片', '[图片消息]'],
      ['/uploads/fake-2.png', 'Ann', '发来一张图片', '[图片消息]'],
    ])
    expect(page.state.msgImgList).toEqual(['/uploads/fake-1.png', '/uploads/fake-2.png'])
    expect(page.state.msgList.at(-1)).toMatchObject({ display: 'own', type: 'image', extras: { member: 'user' } })
  })

  it('an upload the server refused says that sending failed', async () => {
    const { page, messaging, platform } = await setup()
    // This error has a code, so the server did answer. The user is told at once and no file is
    // kept for another try, unlike the upload without a network further down.
    messaging.failNextUpload(new MessagingError('只能上传图片', 420))
    await page.choosePictures('album')
    expect(platform.feedback.toasts).toEqual(['发送失败'])
    expect(platform.pendingFiles.files.size).toBe(0)
  })

  it('a picture chosen with no network waits on the device, and is uploaded and sent when the link is back', async () => {
    const { page, messaging, platform } = await setup()
    messaging.drop()
    // No code this time: the upload got no answer. Together with the dropped link this makes the
    // picture wait instead of failing, so no toast appears.
    messaging.failNextUpload(new MessagingError('picture upload failed: Failed to fetch'))
    platform.pictures.chosen = [fakePicture('a.png', 80, 40)]
    await page.choosePictures('album')
    expect(platform.feedback.toasts).toEqual([])
    // With no server address yet, the row shows the picture from its local `blob:` address, and
    // the file itself is kept on the device for the later upload.
    expect(page.state.msgList.at(-1)).toMatchObject({ type: 'image', status: 'pending', url: 'blob:a.png' })
    expect(platform.pendingFiles.files.size).toBe(1)

    // the second upload: the first never reached the server
    messaging.reconnect()
    await vi.advanceTimersByTimeAsync(0)
    expect(messaging.sent.filter((message) => message.type === 'image').map((message) => message.payload.url)).toEqual([
      '/uploads/fake-2.png',
    ])
    // The waiting row must turn into the sent one, with the server address in place of the local
    // one; a row left over with `blob:a.png` would fail this.
    expect(page.state.msgList.filter((row) => row.type === 'image')).toEqual([
      expect.objectContaining({ url: '/uploads/fake-2.png', display: 'own' }),
    ])
    expect(page.state.msgList.at(-1)?.status).toBeUndefined()
    // Both stores have to be emptied after delivery, the kept file and the outbox entry that
    // refers to it.
    expect(platform.pendingFiles.files.size).toBe(0)
    expect(platform.storage.get(OUTBOX_KEY)).toBeUndefined()
  })

  it.each([
    { case: 'confirming', answer: true, opened: true },
    { case: 'cancelling', answer: false, opened: false },
  ])('a non-member gets the membership prompt; $case', async ({ answer, opened }) => {
    const { page, platform, routes } = await setup({ user: { ...ME, userMember: 0 } })
    platform.feedback.modalAnswers.push(answer)
    await page.choosePictures('album')
    expect(platform.feedback.modals.at(-1)).toMatchObject({
      title: '开通会员',
      content: '该功能目前只支持VIP会员使用,是否暂时离开房间前往开通',
      confirmText: '确定',
      cancelText: '取消',
    })
    // The picture chooser stays shut whichever way the prompt is answered; confirming opens the
    // member centre instead.
    expect(platform.pictures.chooseCalls).toHaveLength(0)
    expect(routes().at(-1) === MEMBER_CENTRE_ROUTE).toBe(opened)
  })

  it('a frozen member is told so; the channel makes a member of a non-member', async () => {
    const { page, platform, messaging } = await setup({ user: { ...ME, userMember: 0 } })
    // The user starts as a non-member, so without this message the membership prompt would appear.
    // With it, no dialog opens and the frozen status is what stops the picture.
    messaging.publish('updateUserMember', '1')
    messaging.publish('updateUserStatus', '0')
    await page.choosePictures('album')
    expect(platform.feedback.modals).toHaveLength(0)
    expect(platform.feedback.toasts).toEqual(['账号已冻结。'])
  })
})

describe('each show', () => {
  it('sends every pending hand-over once, in order, and takes a new room name as the title', async () => {
    // The records are those the side screens leave in storage: a new pet, a new room name and a
    // locked user, plus the plain name for the title.
    const { page, messaging, platform, titles } = await setup()
    platform.storage.set('anminfo', {
      text: '【Ann】使用特权把【Bo】变成了她的宠物',
      type: 'text',
      member: 'anmail',
      anmphone: '1392',
      name: 'Ann',
    })
    platform.storage.set('updatename', {
      text: 'Ann修改房间名为：新名',
      type: 'text',
      member: 'updatename',
      anmphone: '1391',
      name: '新名',
    })
    platform.storage.set('suouser', { text: 'Ann锁定用户：Bo停留在房间', type: 'text', member: 'suouser', anmphone: '1391', name: 'Bo' })
    platform.storage.set('roomName', '新名')
    const before = messaging.outgoing.length
    // Two shows in a row: the first sends the three notices and empties their keys, so the second
    // must find nothing to send.
    await page.onShow()
    await page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    // The pet notice alone gets the `||` parts, since receivers need the phone and the owner's
    // name to rename the seat. The other two go out as plain sentences.
    expect(messaging.outgoing.slice(before).map((message) => message.payload.text)).toEqual([
      `${WRAP}【Ann】使用特权把【Bo】变成了她的宠物||anmail||1392||Ann</div>`,
      `${WRAP}Ann修改房间名为：新名</div>`,
      `${WRAP}Ann锁定用户：Bo停留在房间</div>`,
    ])
    expect(page.state.msgList.slice(-3).map((message) => [message.display, message.extras.member])).toEqual([
      ['notice', 'anmail'],
      ['notice', 'updatename'],
      ['notice', 'suouser'],
    ])
    // Handled keys are set to the empty string and not removed, so a reader has to treat that
    // value as nothing pending.
    expect(['anminfo', 'updatename', 'suouser', 'roomName'].map((key) => platform.storage.get(key))).toEqual(['', '', '', ''])
    // Each show sets the title. The second one finds no stored name and still uses 新名, because the
    // first kept it as the room name.
    expect(titles.slice(-2)).toEqual(['新名', '新名'])
    expect(page.state.roomName).toBe('新名')
  })

  it('hears its room closed by the operators at once, from the room’s announcement, and goes home', async () => {
    const { page, platform, messaging, routes } = await setup()
    await page.onMounted()
    // Set after the entry, so the room opened normally and it is the later check that learns of
    // the closing. `closed` is what selects the operators' wording.
    platform.http.reply('/appHome/getRoomUserInfo', { code: 0, result: { show: true, closed: true } })
    platform.feedback.modalAnswers.push(true)
    // Counts the checks so far, to show that the announcement for room 999999 causes none.
    const asked = platform.http.calls('/appHome/getRoomUserInfo').length
    // another room's announcement is none of this screen's business
    messaging.publish('goEasyPublishGroupUsers', '999999')
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.http.calls('/appHome/getRoomUserInfo')).toHaveLength(asked)
    messaging.publish('goEasyPublishGroupUsers', page.state.roomId)
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.feedback.modals.at(-1)).toMatchObject({ title: '退出房间', content: '该房间已被管理员关闭', showCancel: false })
    expect(routes().at(-1)).toBe('/pages/Home/Home')
  })

  // `show: true` is the backend's way of saying that the user is out: it means the dialog is due,
  // not that the seat is held. Without `closed` the text speaks of a long absence.
  it('tells a user whom the backend no longer counts as present, and confirming opens home', async () => {
    const { page, platform, routes } = await setup()
    platform.http.reply('/appHome/getRoomUserInfo', { code: 0, result: { show: true } })
    platform.feedback.modalAnswers.push(true)
    await page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.feedback.modals.at(-1)).toMatchObject({
      title: '退出房间',
      content: '您已长时间未进入房间，系统已与您断开连接',
      showCancel: false,
    })
    expect(routes().at(-1)).toBe('/pages/Home/Home')
  })

  // Two ways of learning the same thing: the first asks the backend after a reconnect, the second
  // reads it from the refused send. Both must end in the one dialog and at home.
  it.each([
    {
      case: 'the connection came back and the backend had dropped the seat',
      act: async ({ messaging, platform }: Awaited<ReturnType<typeof setup>>) => {
        platform.http.reply('/appHome/getRoomUserInfo', { code: 0, result: { show: true } })
        messaging.reconnect()
      },
    },
    {
      case: 'a send is refused as not seated',
      act: async ({ page, messaging }: Awaited<ReturnType<typeof setup>>) => {
        // Same shape as the refusal that leaves a failed row, but the text says the user is not
        // seated in this room. That must lead to the dialog and leave no toast.
        messaging.failNextSend(new MessagingError(`not seated in room ${ROOM}`, 0, true))
        page.state.textMsg = 'hello'
        await page.send()
      },
    },
  ])('tells a user who lost the seat while away and opens home: $case', async ({ act }) => {
    const context = await setup()
    const { platform, routes } = context
    platform.feedback.modalAnswers.push(true)
    await act(context)
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.feedback.modals.at(-1)).toMatchObject({ title: '退出房间', content: '您已长时间未进入房间，系统已与您断开连接' })
    expect(platform.feedback.toasts).toEqual([])
    expect(routes().at(-1)).toBe('/pages/Home/Home')
  })

  it('tells a user who opened the room from its address without a seat (a shared link, forward after leaving)', async () => {
    const { platform, routes } = await setup({
      prepare: ({ messaging, platform }) => {
        // The refusal must be waiting before the screen opens, as joining the group is its first
        // subscription call. The dialog answer is queued here for the same reason.
        messaging.failNextSubscribe(new MessagingError(`not seated in room ${ROOM}`, 0, true))
        platform.feedback.modalAnswers.push(true)
      },
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.feedback.modals.at(-1)).toMatchObject({ title: '退出房间', showCancel: false })
    expect(routes().at(-1)).toBe('/pages/Home/Home')
  })

  it('stays in the room when the connection came back and the seat is still held', async () => {
    const { messaging, platform, routes } = await setup()
    // `show: false` is the answer for a user who still has the seat.
    platform.http.reply('/appHome/getRoomUserInfo', { code: 0, result: { show: false } })
    const before = routes()
    messaging.reconnect()
    await vi.advanceTimersByTimeAsync(0)
    // Proves that the check was made; without it, the missing dialog could also mean that nobody
    // asked.
    expect(platform.http.calls('/appHome/getRoomUserInfo')).not.toHaveLength(0)
    expect(platform.feedback.modals).toHaveLength(0)
    expect(routes()).toEqual(before)
  })

  it('closes the privilege menu, the arrow turning back up 300 ms later', async () => {
    const { page } = await setup()
    page.togglePrivilegeMenu()
    // The arrow follows the menu with a delay, so the open state is complete once this time has
    // passed.
    await vi.advanceTimersByTimeAsync(300)
    expect(page.state.privilegeMenu).toEqual({ open: true, arrowDown: true })
    await page.onShow()
    // Closing takes effect at once for the menu, while the arrow still points down until the next
    // 300 ms are over.
    expect(page.state.privilegeMenu).toEqual({ open: false, arrowDown: true })
    await vi.advanceTimersByTimeAsync(300)
    expect(page.state.privilegeMenu.arrowDown).toBe(false)
  })
})

describe('leaving', () => {
  it("unload removes the screen's listeners and tells the backend twice, type 2 then 3", async () => {
    const { page, messaging, platform } = await setup()
    page.onUnload()
    await vi.advanceTimersByTimeAsync(0)
    // A listener left behind would keep a closed screen reacting to messages, so the four kinds
    // are checked one by one, and the channels after them.
    expect(messaging.listenerCount('message')).toBe(0)
    expect(messaging.listenerCount('presence')).toBe(0)
    expect(messaging.listenerCount('reconnect')).toBe(0)
    expect(messaging.listenerCount('gap')).toBe(0)
    expect(messaging.channels).toEqual([])
    // The order of the two calls is part of the check: type 2 has to reach the backend before type
    // 3.
    expect(platform.http.calls('/appHome/saveClearLinkOrRemove').map((call) => call.query)).toEqual([{ type: '2' }, { type: '3' }])
    // Unloading takes away the screen's listeners and leaves the group subscription standing.
    expect(messaging.groups.has(ROOM)).toBe(true)
  })

  it('leave ends the pet name, sends the exit notice, announces the room and goes back', async () => {
    // The room was opened from the creation form, so three screens are stacked. `leave(2)` goes
    // back past the form as well and ends at Home.
    const { page, messaging, platform, routes } = await setup({
      storage: { [`${ROOM}nname`]: 'Bo的宠物' },
      query: { isCreate: '1' },
      below: ['/pages/Home/Home', '/pages/ChatRoom/CreateRoom'],
    })
    expect(page.state.isCreateRoom).toBe(true)
    const announced = platform.http.calls('/appHome/goEasyPublishGroupUsers').length
    expect(await page.context.leave(2)).toBe(true)
    expect(platform.storage.get(`${ROOM}nname`)).toBeUndefined()
    // The notice says Ann, not Bo的宠物, which requires the stored pet name to be gone before the
    // notice is built.
    expect(messaging.outgoing.at(-1)).toMatchObject({ payload: { text: 'Ann退出房间' }, senderData: { nickname: 'Ann' } })
    expect(platform.http.calls('/appHome/goEasyPublishGroupUsers')).toHaveLength(announced + 1)
    expect(routes()).toEqual(['/pages/Home/Home'])
  })

  it("back goes to the panels' handler while one is registered", async () => {
    const { page } = await setup()
    expect(page.onBackPress()).toBe(false)
    const back = vi.fn()
    // `handle` returns the function that takes the handler off again. While it is registered,
    // `onBackPress` calls it and answers true; after removal the answer is false again, as before.
    const remove = page.context.handle({ back })
    expect(page.onBackPress()).toBe(true)
    expect(back).toHaveBeenCalledOnce()
    remove()
    expect(page.onBackPress()).toBe(false)
  })
})
