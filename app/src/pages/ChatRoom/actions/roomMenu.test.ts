/*
 * Covers the room menu and the sharing started from it. The open flag lives in the room's own
 * state, which the menu exposes as `menu`, so the title-bar button and the menu's toggle act on
 * the same value. Sharing has a separate flag that either a finished share or a timer clears, and
 * the fake share service's answer decides which path a case takes.
 */
import { describe, expect, it, vi } from 'vitest'
import { openRoom, ROOM, useRoomTestClock } from '../../../testing/room'
import { SHARE_PANEL_MS } from './roomMenu'

useRoomTestClock()

describe('room menu', () => {
  it('the title-bar button opens and closes it', async () => {
    const { actions, room } = await openRoom()
    room.onNavigationBarButtonTap()
    expect(actions.menu.menu.roomMenuOpen).toBe(true)
    room.onNavigationBarButtonTap()
    expect(actions.menu.menu.roomMenuOpen).toBe(false)
  })

  it.each([
    ['the owner', '1501', true],
    ['another member', '1502', false],
  ])('settings are offered to %s: %s', async (_case, owner, offered) => {
    // The signed-in phone is 1501, so isOwner holds just when the room's owner has that phone.
    const { actions, nav } = await openRoom({ owner })
    expect(actions.menu.isOwner.value).toBe(offered)
    // Called for both rows: openSettings itself ignores a non-owner, whatever the menu draws.
    actions.menu.openSettings()
    await vi.advanceTimersByTimeAsync(0)
    expect(nav.current()?.route === '/pages/ChatRoom/RoomSetting/RoomSetting').toBe(offered)
    if (offered) expect(nav.current()?.query).toEqual({ roomid: ROOM })
  })

  it('report opens the room report with the room number and closes the menu', async () => {
    const { actions, nav } = await openRoom()
    // Opened first, because report closes the menu by toggling it and does so just when it is
    // open.
    actions.menu.toggle()
    actions.menu.report()
    await vi.advanceTimersByTimeAsync(0)
    expect([nav.current()?.route, nav.current()?.query]).toEqual(['/pages/ChatRoom/ReportRoom/ReportRoom', { roomid: ROOM }])
    expect(actions.menu.menu.roomMenuOpen).toBe(false)
  })
})

describe('sharing', () => {
  it('hands the share panel the link to the web room page with the sharer, the texts, picture and mini-program', async () => {
    const { actions, platform } = await openRoom({
      config: { shareBaseUrl: 'https://share.example', shareImageUrl: '/static/img/share/share-120.png', miniProgramId: 'wx-mini' },
    })
    await actions.menu.onShare()
    expect(platform.share.shared).toEqual([
      {
        title: 'Quorvel',
        summary: '来一起谈天说地，每天聊聊身边事，发现更多乐趣。',
        href: 'https://share.example/#/pages/ChatRoom/HM-chat-h5?shareUserId=21',
        imageUrl: '/static/img/share/share-120.png',
        miniProgram: { id: 'wx-mini', path: 'pages/home/home' },
      },
    ])
    // The clock has not moved, so the 'shared' outcome cleared the flag, not the 5000 ms timer.
    expect(actions.menu.state.sharing).toBe(false)
  })

  it('a link copied where no share panel exists is announced', async () => {
    const { actions, platform } = await openRoom()
    platform.share.answer = 'copied'
    await actions.menu.onShare()
    expect(platform.feedback.toasts).toEqual(['链接已复制'])
  })

  it('a panel that reports no finished share closes 5000 ms after it opened', async () => {
    const { actions, platform } = await openRoom()
    // An Error as answer makes the share reject; onShare catches it and leaves the flag to the
    // timer.
    platform.share.answer = new Error('dismissed')
    await actions.menu.onShare()
    expect(actions.menu.state.sharing).toBe(true)
    await vi.advanceTimersByTimeAsync(SHARE_PANEL_MS)
    expect(actions.menu.state.sharing).toBe(false)
  })
})
