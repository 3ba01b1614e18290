// Every screen opened from its address, the way a shared link or a reload opens it: it has
// the way back a user who came through the app would have, to the screen its chain names, and
// the browser's forward brings it back.
import { ROUTES, parentChain } from '../../app/src/core/routes'
import { expect, test } from './fixtures'
import { createPairedRoom } from './rooms'
import { callApi, createUser, storeSession } from './support'

// the parameters a screen is opened with, where it needs some
const QUERIES: Record<string, (room: string) => Record<string, string>> = {
  '/pages/ChatRoom/ChooseUser/ChooseUser': (room) => ({ roomnum: room }),
  '/pages/ChatRoom/ChooseAnmail/ChooseAnmail': (room) => ({ roomnum: room }),
  '/pages/ChatRoom/RoomSetting/RoomSetting': (room) => ({ roomid: room }),
  '/pages/ChatRoom/ReportRoom/ReportRoom': (room) => ({ roomid: room }),
  '/pages/ChatRoom/ReportRoom/ReportInfo/ReportInfo': (room) => ({ roomid: room, reid: '1' }),
  '/pages/ChatRoom/CreateRoom': () => ({ type: '2' }),
  '/pages/Home/RankingList/RankingList': () => ({ current: '0' }),
  '/pages/Home/h5/h5': () => ({ type: '1' }),
}

test("every screen opened from its address goes back, by the browser's back, to the screen a user comes through, and forward again", async ({
  page,
  request,
}) => {
  test.setTimeout(300_000)
  const user = await createUser(request, { sex: 2 })
  const room = await createPairedRoom(request, user.token, '地址')
  expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: room.roomnum }, user.token)).code).toBe(0)
  await storeSession(page, user)
  const stranded: string[] = []
  // the room screens ask before leaving: their own journeys cover them
  for (const options of ROUTES.filter((row) => row.parent !== undefined && !row.interceptsBack)) {
    const query = new URLSearchParams(QUERIES[options.route]?.(room.roomnum) ?? {}).toString()
    const url = query ? `${options.route}?${query}` : options.route
    const beneath = parentChain(url).at(-1)!
    await page.goto('about:blank')
    await page.goto(`/#${url}`)
    await expect(page.locator(`.page-frame[data-route="${options.route}"]`)).toBeVisible()
    // the screen's own arrow: a room restored beneath its side screen is open (hidden) with its own
    if (options.bar !== 'none' && (await page.locator(`.page-frame[data-route="${options.route}"] .title-back`).count()) !== 1)
      stranded.push(`${url}: no back arrow`)
    await page.goBack()
    const parentRoute = beneath.split('?')[0]!
    await expect(page.locator(`.page-frame[data-route="${parentRoute}"]`))
      .toBeVisible({ timeout: 5_000 })
      .catch(() => stranded.push(`${url}: back did not reach ${beneath}`))
    if (decodeURIComponent(new URL(page.url()).hash.slice(1)) !== beneath) stranded.push(`${url}: back shows ${page.url()}`)
    // and forward opens it again, with its address
    await page.goForward()
    await expect(page.locator(`.page-frame[data-route="${options.route}"]`))
      .toBeVisible({ timeout: 5_000 })
      .catch(() => stranded.push(`${url}: forward did not reopen it`))
    if (decodeURIComponent(new URL(page.url()).hash.slice(1)) !== url) stranded.push(`${url}: forward shows ${page.url()}`)
  }
  expect(stranded).toEqual([])
})
