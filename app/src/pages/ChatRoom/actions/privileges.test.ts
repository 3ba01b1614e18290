/*
 * Checks the arrow button's menu and the two choosers behind it. Opening and closing the menu
 * flips its open flag at once, while the arrow follows on a timer, so those steps move the fake
 * clock. Each chooser first awaits the room's memberGate and then the navigation, so awaiting the
 * action is enough before reading routes.
 */
import { describe, expect, it, vi } from 'vitest'
import { ME, openRoom, ROOM, useRoomTestClock } from '../../../testing/room'

useRoomTestClock()

const PET = '/pages/ChatRoom/ChooseAnmail/ChooseAnmail'
const LOCK = '/pages/ChatRoom/ChooseUser/ChooseUser'

describe('privilege menu', () => {
  it('its arrow points down 300 ms after opening and up 300 ms after closing', async () => {
    const { actions } = await openRoom()
    const { privileges } = actions
    await vi.advanceTimersByTimeAsync(300)
    privileges.toggle()
    expect(privileges.state).toEqual({ open: true, arrowDown: false })
    // 299 ms and then 1 ms pin the delay to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(privileges.state.arrowDown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(privileges.state.arrowDown).toBe(true)
    privileges.toggle()
    expect(privileges.state).toEqual({ open: false, arrowDown: true })
    await vi.advanceTimersByTimeAsync(300)
    expect(privileges.state.arrowDown).toBe(false)
  })

  it.each([
    ['choosePet', PET],
    ['chooseLock', LOCK],
  ] as const)('a member opens %s with the room number', async (action, route) => {
    const { actions, nav } = await openRoom()
    await actions.privileges[action]()
    expect([nav.current()?.route, nav.current()?.query]).toEqual([route, { roomnum: ROOM }])
  })

  it.each(['choosePet', 'chooseLock'] as const)(
    '%s by a non-member shows the membership prompt and stays unless confirming',
    async (action) => {
      const { actions, platform, routes } = await openRoom({ user: { ...ME, userMember: 0 } })
      // The answer is queued before the action, since memberGate waits for the prompt to be
      // settled.
      platform.feedback.modalAnswers.push(false)
      await actions.privileges[action]()
      expect(platform.feedback.modals[0]).toMatchObject({
        title: '开通会员',
        content: '该功能目前只支持VIP会员使用,是否暂时离开房间前往开通',
        confirmText: '确定',
        cancelText: '取消',
      })
      // Still the room and the one screen below it.
      expect(routes()).toHaveLength(2)
      platform.feedback.modalAnswers.push(true)
      await actions.privileges[action]()
      // Confirming leads to the member centre; the chooser is not pushed on top, so the gate did
      // not let the action go on.
      expect(routes().at(-1)).toBe('/pages/PersonalCenter/Center-MemberCenter/MemberCenter')
    },
  )

  it.each(['choosePet', 'chooseLock'] as const)('%s with a frozen account shows "账户已冻结。" and opens nothing', async (action) => {
    const { actions, platform, routes, messaging } = await openRoom()
    // The status changes after the room has opened and arrives as the string '0', which must count
    // as frozen too.
    messaging.publish('updateUserStatus', '0')
    await actions.privileges[action]()
    expect(platform.feedback.toasts).toEqual(['账户已冻结。'])
    expect(routes()).toHaveLength(2)
  })
})
