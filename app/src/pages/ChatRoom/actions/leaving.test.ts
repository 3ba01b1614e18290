/*
 * Plays the system back gesture in an opened test room and follows it through the confirmation,
 * the `exitRoom` request and the farewell to the resulting screen stack. Answers to the
 * confirmation are queued before the gesture. Since the gesture is not awaited, each case advances
 * the clock by 0 ms to let the promise chain finish before it checks anything.
 */
import { describe, expect, it, vi } from 'vitest'
import { openRoom, ROOM, useRoomTestClock } from '../../../testing/room'

useRoomTestClock()

const HOME = '/pages/Home/Home'
const CREATE = '/pages/ChatRoom/CreateRoom'

describe('leaving the room', () => {
  it('back asks first; cancelling stays in the room with nothing sent', async () => {
    const { nav, platform, routes, sentTexts } = await openRoom()
    platform.feedback.modalAnswers.push(false)
    nav.systemBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.feedback.modals).toEqual([
      { title: '退出房间', content: '您确定退出房间吗？', confirmText: '确定', cancelText: '取消', showCancel: true },
    ])
    expect(platform.http.calls('/appHome/exitRoom')).toEqual([])
    expect(routes()).toHaveLength(2)
    expect(sentTexts()).toEqual([])
  })

  // Each row gives the screens below the room and those expected afterwards. With `isCreate` the
  // room goes back two screens, skipping the create form; with nothing below, it ends on the home
  // screen.
  it.each([
    ['from a room list', undefined, [HOME, '/pages/Home/SearchPage/SearchPage'], [HOME, '/pages/Home/SearchPage/SearchPage']],
    ['right after creating the room', '1', [HOME, CREATE], [HOME]],
    ['in a room opened alone, from a reloaded address', undefined, [], [HOME]],
  ])(
    'confirming %s: exitRoom, the pet name cleared, the exit notice, the announcement, then back',
    async (_case, isCreate, below, after) => {
      const { nav, platform, routes, sentTexts, calls } = await openRoom({ below, query: isCreate ? { isCreate } : {} })
      // Stored beforehand so that its absence afterwards proves the exit removed it.
      platform.storage.set(`${ROOM}nname`, 'Bo的宠物')
      platform.feedback.modalAnswers.push(true)
      nav.systemBack()
      await vi.advanceTimersByTimeAsync(0)
      expect(calls('/appHome/exitRoom')).toEqual([{ roomnum: ROOM }])
      expect(platform.storage.get(`${ROOM}nname`)).toBeUndefined()
      expect(sentTexts()).toEqual(['Ann退出房间'])
      expect(calls('/appHome/goEasyPublishGroupUsers')).toEqual([{ roomId: ROOM }, { roomId: ROOM }])
      expect(routes()).toEqual(after)
      expect(platform.feedback.loadingShown).toEqual([''])
      expect(platform.feedback.loading).toBeNull()
    },
  )

  // Both replies make `exitConfirm` stop before `room.leave`, so no goodbye is sent; the indicator
  // closes because hiding it sits in the `finally` block.
  it.each([
    ['a refused exitRoom', { code: 420, message: '退出失败' }],
    ['a failed exitRoom', { code: 500 }],
  ])('%s keeps the user in the room and closes the loading indicator', async (_case, reply) => {
    const { nav, platform, routes, sentTexts } = await openRoom()
    platform.http.reply('/appHome/exitRoom', reply)
    platform.feedback.modalAnswers.push(true)
    nav.systemBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(routes()).toHaveLength(2)
    expect(sentTexts()).toEqual([])
    expect(platform.feedback.loading).toBeNull()
  })

  it('a second back while the confirmation is open asks nothing more', async () => {
    const { nav, platform } = await openRoom()
    // No answer is queued and nothing is awaited between the two gestures, so the second comes
    // while the first question is still pending.
    nav.systemBack()
    nav.systemBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.feedback.modals).toHaveLength(1)
  })
})
