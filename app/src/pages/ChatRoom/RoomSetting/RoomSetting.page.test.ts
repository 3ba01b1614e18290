/*
 * Drives the room settings page against test services whose backend replies, storage and screen
 * stack can be inspected. Each case opens the page with a room id, fills the name field where
 * needed, and awaits `save`. An accepted rename must show up in the request, in two storage
 * entries and, after the delay, in the stack; a refused or empty one must leave storage or the
 * request list untouched. Fake timers make the delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../core/lifecycle'
import { createTestServices } from '../../../testing/services'
import { createRoomSettingPage } from './RoomSetting.page'

const window: PageWindow = {
  setTitle: () => undefined,
  setButtonText: () => undefined,
  startPullDownRefresh: () => undefined,
  stopPullDownRefresh: () => undefined,
}

/**
 * Three screens are stacked with the settings on top, so a route count of 3 means the page has not
 * gone back.
 */
function setup() {
  const test = createTestServices({
    token: 't',
    user: { userNickname: '阿杰', userPhone: '13800000002' },
    stack: ['/pages/Home/Home', '/pages/ChatRoom/HM-chat?roomid=3003', '/pages/ChatRoom/RoomSetting/RoomSetting?roomid=3003'],
  })
  const page = createRoomSettingPage(test.services, window)
  return { ...test, page }
}

describe('room settings', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Codes 0 and 200 both count as accepted. The English row shows that the notice text does not
  // follow the interface language.
  it.each([
    ['zh_CN', 0],
    ['en', 200],
  ] as const)('stores the new title and the Chinese rename notice (%s, code %i), then goes back after 600 ms', async (language, code) => {
    const { page, platform, services, routes } = setup()
    services.i18n.setLanguage(language)
    platform.http.reply('/appHome/updateChatName', { code, result: null })
    await openPage(page, { roomid: '3003' })
    // The trailing space must survive into the request, the title and the notice: the name is not
    // trimmed.
    page.state.name = '新名字 '
    await page.save()
    expect(platform.http.calls('/appHome/updateChatName')[0].query).toEqual({ name: '新名字 ', roomnum: '3003' })
    expect(platform.storage.get('roomName')).toBe('新名字 ')
    expect(platform.storage.get('updatename')).toEqual({
      text: '阿杰修改房间名为：新名字 ',
      type: 'text',
      member: 'updatename',
      anmphone: '13800000002',
      name: '新名字 ',
    })
    // 599 ms is the last moment before `RENAME_BACK_DELAY_MS` runs out; one more millisecond fires
    // the timer.
    await vi.advanceTimersByTimeAsync(599)
    expect(routes()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['/pages/Home/Home', '/pages/ChatRoom/HM-chat'])
  })

  it.each([
    ['refused', { code: 420, message: '只有房主可以修改房间名' }],
    ['locked', { code: 450, message: '' }],
  ])('a %s rename stores nothing, announces nothing and stays', async (_name, reply) => {
    const { page, platform, routes } = setup()
    platform.http.reply('/appHome/updateChatName', reply)
    await openPage(page, { roomid: '3003' })
    page.state.name = '新名字'
    await page.save()
    // Well past the 600 ms delay, so a step back scheduled by mistake would have shown by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.storage.get('roomName')).toBeUndefined()
    expect(platform.storage.get('updatename')).toBeUndefined()
    expect(routes()).toHaveLength(3)
  })

  it('does nothing while the field is empty', async () => {
    const { page, platform } = setup()
    await openPage(page, { roomid: '3003' })
    // `state.name` still has its initial empty string, so `save` returns before any request.
    await page.save()
    expect(platform.http.requests).toHaveLength(0)
  })
})
