/*
 * Drives the member card inside a whole room screen built over fake services, from a seat tap to
 * what the card sets off. Seats are tapped through the room or handed straight to the card, and
 * the outcome is read from panel state, the page stack, recorded requests and sent notices.
 * openRoom starts a fresh room in each test, so nothing carries over. The second group follows a
 * drink block from the gift request to the seat's mark.
 */
import { describe, expect, it, vi } from 'vitest'
import { ann, bo, cy, openRoom, useRoomTestClock } from '../../../testing/room'

useRoomTestClock()
type Room = Awaited<ReturnType<typeof openRoom>>

describe('member card', () => {
  it.each(['待加入', 'To join', ''])('a seat named %j opens nothing', async (name) => {
    const { actions, room } = await openRoom()
    room.tapSeat({ userNickname: name, userPhone: '' })
    expect(actions.card.state.open).toBe(false)
  })

  it('an empty seat of the room layout opens nothing', async () => {
    const { actions, room } = await openRoom({ members: [ann] })
    // With one member seated the layout still holds seats with an empty id; the `!` relies on
    // finding one.
    room.tapSeat(room.state.List.find((seat) => seat.id === '')!)
    expect(actions.card.state.open).toBe(false)
  })

  // A missing introduction must stay undefined while an empty one stays '', because the card
  // treats the two differently.
  it.each([
    ['a member with an introduction', cy, { name: 'Cy', ID: '5003', sex: '2', phone: '1503', isHongjiu: true, intro: undefined }],
    ['an empty introduction', bo, { name: 'Bo', intro: '', isHongjiu: false }],
    ['the own seat', ann, { name: 'Ann', intro: 'hi' }],
  ])('a tap on %s opens the card with its fields', async (_case, member, fields) => {
    const { actions, room, seat } = await openRoom()
    room.tapSeat(seat(member.userPhone))
    expect(actions.card.state.open).toBe(true)
    expect(actions.card.state.personalInfo).toMatchObject({ avator: member.userPortrait, ...fields })
  })

  it('the gift button closes the card and opens the gift panel with nobody preselected', async () => {
    const { actions, seat, room } = await openRoom()
    actions.card.showPersonalInfo(seat('1502'))
    actions.card.sendPresents()
    expect(actions.card.state.open).toBe(false)
    expect(actions.gifts.state.open).toBe(true)
    expect(room.state.avatorList.every((entry) => entry.isChoose === '')).toBe(true)
  })

  it.each([
    ['viewDetails', '/pages/PersonalCenter/OtherInfo/OtherInfo'],
    ['report', '/pages/ChatRoom/Report/Report'],
  ] as const)('%s opens %s with the member phone, and back from it finds the room without the card', async (action, route) => {
    const { actions, seat, nav } = await openRoom()
    actions.card.showPersonalInfo(seat('1502'))
    actions.card[action]()
    // The card starts the navigation without returning its promise, so pending promises have to
    // settle before the page stack is read.
    await vi.advanceTimersByTimeAsync(0)
    expect([nav.current()?.route, nav.current()?.query]).toEqual([route, { phone: '1502' }])
    nav.back()
    expect(nav.current()?.route).toBe('/pages/ChatRoom/HM-chat')
    expect(actions.card.state.open).toBe(false)
  })

  // The quantity pop-up is opened by setting its flag, since openQuantity raises it only after a
  // 300 ms timer.
  it.each([
    ['the card', (test: Room) => test.actions.card.showPersonalInfo(test.seat('1502')), (test: Room) => test.actions.card.state.open],
    ['the gift panel', (test: Room) => test.actions.gifts.open(), (test: Room) => test.actions.gifts.state.open],
    [
      'the quantity pop-up',
      (test: Room) => void (test.actions.gifts.state.quantityOpen = true),
      (test: Room) => test.actions.gifts.state.quantityOpen,
    ],
    ['the room menu', (test: Room) => test.actions.menu.toggle(), (test: Room) => test.room.state.roomMenuOpen],
  ])('back with %s open only closes it', async (_case, openIt, isOpen) => {
    const test = await openRoom()
    openIt(test)
    expect(isOpen(test)).toBe(true)
    test.nav.systemBack()
    expect(isOpen(test)).toBe(false)
    // No modal means back stopped at the open panel and never reached askToLeave; the two routes
    // show that the room stayed on the stack.
    expect(test.platform.feedback.modals).toEqual([])
    expect(test.routes()).toHaveLength(2)
  })
})

describe('blocking a drink', () => {
  it('blocks the red wine for the member: balance, toast, notice, and the mark gone', async () => {
    const { actions, seat, room, platform, calls, sentTexts } = await openRoom()
    // The reply's 90 differs from the starting 100, so the balance checked below can only come
    // from this answer.
    platform.http.reply('/appHome/giveListGift', { code: 0, result: { money: 90 } })
    expect(seat('1503').isHongjiu).toBe(true)
    actions.card.showPersonalInfo(seat('1503'))
    await actions.card.dangHongjiu()
    expect(actions.card.state.open).toBe(false)
    expect(calls('/appHome/giveListGift')).toEqual([{ tousers: '1503,', giftid: '1335836829209100289', number: '1' }])
    expect(room.state.money).toBe(90)
    expect(platform.feedback.toasts).toEqual(['挡酒成功'])
    // Members read just the part before the first "||"; the last field is the drinker's phone,
    // 1503, the seat that loses its mark.
    expect(sentTexts()).toEqual(['Ann为：Cy挡了酒||999||1503'])
    expect(seat('1503').isHongjiu).toBe(false)
    expect(room.state.msgList.at(-1)).toMatchObject({ display: 'notice', text: 'Ann为：Cy挡了酒' })
  })

  it('a refused block changes nothing and sends nothing', async () => {
    const { actions, seat, room, platform, sentTexts } = await openRoom()
    // On a refusal dangHongjiu gets no result and returns before it touches the balance or sends a
    // notice, though the card has already closed.
    platform.http.reply('/appHome/giveListGift', { code: 420, message: 'Z币不足' })
    actions.card.showPersonalInfo(seat('1503'))
    await actions.card.dangHongjiu()
    expect([room.state.money, seat('1503').isHongjiu, sentTexts()]).toEqual([100, true, []])
  })
})
