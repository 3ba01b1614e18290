/*
 * Opens the web room page with different link queries and checks how it is left: the button
 * replaces the page by the log-in screen, and the back gesture does nothing. The seats shown are
 * compared between two links to prove that they don't depend on the query.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../../core/lifecycle'
import { createTestServices } from '../../testing/services'
import { createChatH5Page, EXAMPLE_SEATS } from './HM-chat-h5.page'

const H5 = '/pages/ChatRoom/HM-chat-h5'
const noWindow = { setTitle() {}, setButtonText() {}, startPullDownRefresh() {}, stopPullDownRefresh() {} }

async function open(query: Record<string, string>) {
  const test = createTestServices({ stack: ['/pages/Home/Home', H5] })
  const page = createChatH5Page(test.services, noWindow)
  await openPage(page, query)
  return { ...test, page }
}

describe('web room page', () => {
  it('replaces itself by the log-in screen carrying the sharer as shareId', async () => {
    const { page, nav, platform } = await open({ shareUserId: '1024' })
    await page.joinRoom()
    // Home stays beneath and the web room page is gone from the stack, which tells a replacement
    // from a push.
    expect(nav.entries.map((entry) => [entry.route, entry.query])).toEqual([
      ['/pages/Home/Home', {}],
      ['/pages/PersonalCenter/Login/Login', { shareId: '1024' }],
    ])
    expect(platform.http.requests).toEqual([])
  })

  it('without a sharer still opens the log-in screen, with an empty shareId', async () => {
    // A link without `shareUserId` still leads to a query with the `shareId` key, so the log-in
    // screen finds it either way.
    const { page, nav } = await open({})
    await page.joinRoom()
    expect(nav.current()?.query).toEqual({ shareId: '' })
  })

  it('shows the same six example seats for every link: three men, then three women, no room or member', async () => {
    const first = await open({ shareUserId: '1' })
    const second = await open({ shareUserId: '2' })
    expect(first.page.state.seats).toEqual(second.page.state.seats)
    expect(EXAMPLE_SEATS.map((seat) => seat.userSex)).toEqual(['1', '1', '1', '2', '2', '2'])
    expect(EXAMPLE_SEATS.every((seat) => seat.userPhone === '' && seat.isHongjiu === false)).toBe(true)
  })

  it('consumes the back gesture', async () => {
    const { page, nav, routes } = await open({ shareUserId: '1' })
    // `systemBack` goes through the hooks of the current entry, so the page must be attached
    // first; its `onBackPress` answers true and the stack stays as it was.
    nav.current()!.hooks = page
    nav.systemBack()
    expect(routes()).toEqual(['/pages/Home/Home', H5])
  })
})
