/*
 * Exercises the gift panel of an opened chat room: paging the list, choosing a gift and its
 * recipients, sending, typing a quantity and topping up. Each room test gets a fresh room from
 * openRoom with scripted backend replies, acts through actions.gifts, and then checks the request
 * queries, the room texts sent, the toasts and the room state. Choices and selections outlive a
 * send, and sendGift reads them when it is called, so the order of the calls before it decides
 * what is sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { giftPages, QUANTITY_DELAY_MS, SELECTED_MARK, WALLET_ROUTE } from './gifts'
import { gift, openRoom, useRoomTestClock, WINE } from '../../../testing/room'

useRoomTestClock('2026-05-01T10:00:00Z')

describe('gift pages', () => {
  // A page holds at most eight gifts and the last one takes the remainder, so 17 gives 8, 8 and 1.
  // An empty list gives no pages rather than one empty page.
  it.each([
    [0, []],
    [3, [3]],
    [8, [8]],
    [10, [8, 2]],
    [17, [8, 8, 1]],
  ])('%i gifts give pages of %j, in the backend order', (count, sizes) => {
    const gifts = Array.from({ length: count }, (_, index) => gift(index))
    const pages = giftPages(gifts)
    expect(pages.map((page) => page.length)).toEqual(sizes)
    // Joining the pages again must give back the same gifts in the same order, with none lost or
    // repeated.
    expect(pages.flat()).toEqual(gifts)
  })

  it('the panel cuts the room gift list and a choice on one page clears the choice on every other page', async () => {
    const { actions } = await openRoom({ gifts: Array.from({ length: 10 }, (_, index) => gift(index)) })
    const { gifts } = actions
    expect(gifts.pages.value.map((page) => page.length)).toEqual([8, 2])
    gifts.chooseGift(gifts.pages.value[0][3])
    // Index 1 on the second page is gift 8 + 1 = 9. The earlier choice, gift 3, sits on the other
    // page and must lose its mark.
    gifts.chooseGift(gifts.pages.value[1][1])
    expect(
      gifts.pages.value
        .flat()
        .filter((one) => one.giftIsact)
        .map((one) => one.id),
    ).toEqual(['g9'])
    expect(gifts.state).toMatchObject({ checkgift: 'g9', giftname: '礼物9' })
  })
})

describe('a gift list that did not load', () => {
  it('the panel says so, and opening it or its retry asks again', async () => {
    const { actions, room, platform } = await openRoom({
      // The failure has to be in place before the room opens, since opening it already asks for
      // the gifts.
      prepare: ({ platform }) => platform.http.on('/appHome/getListGift', () => Promise.reject(new Error('offline'))),
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(room.state.giftsFailed).toBe(true)
    expect(platform.feedback.failureToasts).toHaveLength(1)
    platform.http.reply('/appHome/getListGift', { code: 0, result: [WINE, gift(1)] })
    // Opening the panel after a failed load starts a new request without returning it to the test,
    // so the 0 ms advance lets the reply arrive.
    actions.gifts.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(room.state.giftsFailed).toBe(false)
    expect(actions.gifts.pages.value.flat()).toHaveLength(2)
    // One call is the failed load and the other comes from opening the panel.
    expect(platform.http.calls('/appHome/getListGift')).toHaveLength(2)
  })
})

describe('recipients', () => {
  it('a tap toggles a member; the own avatar is never selected', async () => {
    const { actions, entry, platform } = await openRoom()
    actions.gifts.toggleRecipient(entry('1502'))
    expect(entry('1502').isChoose).toBe(SELECTED_MARK)
    // 1501 is the user's own entry. The tap is ignored silently, with neither a mark nor a toast.
    actions.gifts.toggleRecipient(entry('1501'))
    expect(platform.feedback.toasts).toEqual([])
    expect(entry('1501').isChoose).toBe('')
    actions.gifts.toggleRecipient(entry('1502'))
    expect(entry('1502').isChoose).toBe('')
  })

  it('select-all selects everyone but the user, and switching off clears every selection', async () => {
    const { actions, room } = await openRoom()
    actions.gifts.setAll(true)
    expect(room.state.avatorList.map((one) => [one.nickname, one.isChoose])).toEqual([
      ['Ann', ''],
      ['Bo', SELECTED_MARK],
      ['Cy', SELECTED_MARK],
    ])
    actions.gifts.setAll(false)
    expect(room.state.avatorList.every((one) => one.isChoose === '')).toBe(true)
    expect(actions.gifts.state.checked).toBe(false)
  })
})

describe('sending a gift', () => {
  // The gift is checked before the recipients: with both missing, only the gift toast appears.
  it.each([
    ['no gift chosen, even with nobody selected', false, false, '请选择礼物'],
    ['no gift chosen', false, true, '请选择礼物'],
    ['nobody selected', true, false, '请选择用户'],
  ])('%s: a toast and nothing sent', async (_case, choose, select, toast) => {
    const { actions, entry, platform, sentTexts } = await openRoom()
    if (choose) actions.gifts.chooseGift(WINE)
    if (select) actions.gifts.toggleRecipient(entry('1502'))
    await actions.gifts.sendGift()
    expect(platform.feedback.toasts).toEqual([toast])
    expect(platform.http.calls('/appHome/giveListGift')).toEqual([])
    expect(sentTexts()).toEqual([])
  })

  it('red wine to two members: the new balance, a toast, the notice, and the wine mark on both seats', async () => {
    const { actions, room, entry, seat, platform, calls, sentTexts } = await openRoom()
    platform.http.reply('/appHome/giveListGift', { code: 0, result: { money: 80 } })
    // Both marks are cleared first, so finding them true afterwards proves that the send set them.
    seat('1502').isHongjiu = false
    seat('1503').isHongjiu = false
    actions.gifts.chooseGift(WINE)
    actions.gifts.toggleRecipient(entry('1502'))
    actions.gifts.toggleRecipient(entry('1503'))
    await actions.gifts.sendGift()
    // Each recipient id is followed by a comma, the last one included. The number is text and is
    // '1' when no quantity was entered.
    expect(calls('/appHome/giveListGift')).toEqual([{ tousers: '1502,1503,', giftid: '1335836829209100289', number: '1' }])
    expect(room.state.money).toBe(80)
    expect(platform.feedback.toasts).toEqual(['赠送成功'])
    // The text sent to the room joins three parts with "||": the readable notice, the gift id and
    // the recipient ids in the same form as the request.
    expect(sentTexts()).toEqual(['Ann送了：Bo,Cy,红酒 数量X1||1335836829209100289||1502,1503,'])
    expect([seat('1502').isHongjiu, seat('1503').isHongjiu]).toEqual([true, true])
    // The sender's own message list gets the notice too, showing only the readable part.
    const own = room.state.msgList[room.state.msgList.length - 1]
    expect(own).toMatchObject({ display: 'notice', text: 'Ann送了：Bo,Cy,红酒 数量X1', extras: { member: 'userGiveGift' } })
  })

  it('a second gift goes only to whoever is selected at that moment; selections and choice stay', async () => {
    const { actions, entry, platform, calls } = await openRoom()
    platform.http.reply('/appHome/giveListGift', { code: 0, result: { money: 90 } })
    actions.gifts.chooseGift(gift(1))
    actions.gifts.setAll(true)
    await actions.gifts.sendGift()
    // setAll selected 1502 and 1503, and this tap takes 1503 out again. The second send therefore
    // goes to 1502 alone, with the gift still chosen from before.
    actions.gifts.toggleRecipient(entry('1503'))
    await actions.gifts.sendGift()
    expect(calls('/appHome/giveListGift').map((query) => query?.tousers)).toEqual(['1502,1503,', '1502,'])
    expect(entry('1502').isChoose).toBe(SELECTED_MARK)
  })

  it('not enough coins: the refusal changes neither the balance nor a seat and sends no notice', async () => {
    const { actions, room, entry, seat, platform, sentTexts } = await openRoom()
    platform.http.reply('/appHome/giveListGift', { code: 420, message: 'Z币不足' })
    seat('1502').isHongjiu = false
    actions.gifts.chooseGift(WINE)
    actions.gifts.toggleRecipient(entry('1502'))
    await actions.gifts.sendGift()
    // 100 is the balance the room opened with, so the refusal left it untouched.
    expect(room.state.money).toBe(100)
    expect(seat('1502').isHongjiu).toBe(false)
    expect(sentTexts()).toEqual([])
    // The backend client toasts the refusal; the panel adds nothing of its own.
    expect(platform.feedback.toasts).toEqual(['Z币不足'])
  })
})

describe('quantity', () => {
  it('closes the panels and opens 300 ms later; confirming sets the quantity, typed text is sent unchanged', async () => {
    const { actions, entry, platform, calls, room } = await openRoom()
    platform.http.reply('/appHome/giveListGift', { code: 420, message: '礼物数量须为1到999的整数' })
    const { gifts } = actions
    gifts.open()
    room.state.emojiPanelOpen = true
    gifts.openQuantity()
    expect(gifts.state).toMatchObject({ open: false, quantityOpen: false })
    expect(room.state).toMatchObject({ emojiPanelOpen: false, morePanelOpen: false })
    // One millisecond short of the delay the input is still closed, and the next one opens it.
    await vi.advanceTimersByTimeAsync(QUANTITY_DELAY_MS - 1)
    expect(gifts.state.quantityOpen).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(gifts.state.quantityOpen).toBe(true)
    // sugiftNum holds the text being typed. It becomes giftNum, the value that is sent, only on
    // confirming or leaving the input.
    gifts.state.sugiftNum = 'abc'
    gifts.confirmQuantity()
    // Confirming leaves the gift panel closed, unlike leaving the input, which opens it again.
    expect(gifts.state).toMatchObject({ quantityOpen: false, giftNum: 'abc', open: false })
    gifts.chooseGift(WINE)
    gifts.toggleRecipient(entry('1502'))
    await gifts.sendGift()
    // The panel does not check the quantity: 'abc' goes out as typed, and refusing it is left to
    // the backend.
    expect(calls('/appHome/giveListGift')[0]).toMatchObject({ number: 'abc' })
  })

  it('leaving the input takes its text and brings the gift panel back', async () => {
    const { actions } = await openRoom()
    const { gifts } = actions
    gifts.openQuantity()
    await vi.advanceTimersByTimeAsync(QUANTITY_DELAY_MS)
    gifts.state.sugiftNum = '0'
    gifts.leaveQuantity()
    expect(gifts.state).toMatchObject({ quantityOpen: false, giftNum: '0', open: true })
  })
})

describe('top-up', () => {
  // Status 1 opens the wallet without a toast; status 0 shows the frozen notice and opens nothing.
  it.each([
    [1, [], [WALLET_ROUTE]],
    [0, ['账户已冻结。'], []],
  ])('with account status %i', async (status, toasts, opened) => {
    const { actions, room, platform, routes } = await openRoom()
    room.state.userStatus = status
    actions.gifts.topUp()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.feedback.toasts).toEqual(toasts)
    // The first two routes were on the stack before the top-up, so the slice leaves only what it
    // opened.
    expect(routes().slice(2)).toEqual(opened)
  })

  it('a frozen account may still send gifts', async () => {
    const { actions, room, entry, platform, calls } = await openRoom()
    platform.http.reply('/appHome/giveListGift', { code: 0, result: { money: 99 } })
    // The same status that blocks a top-up must not stop a gift paid from the existing balance.
    room.state.userStatus = 0
    actions.gifts.chooseGift(gift(1))
    actions.gifts.toggleRecipient(entry('1502'))
    await actions.gifts.sendGift()
    expect(calls('/appHome/giveListGift')).toHaveLength(1)
    expect(room.state.money).toBe(99)
  })
})
