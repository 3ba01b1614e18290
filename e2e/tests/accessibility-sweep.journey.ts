// Every route of the page table, opened from its address the way a user arrives at it (signed
// in where the route needs a session, with the parameters the screen is opened with), in each
// of the three languages: none may carry a serious or critical accessibility finding.
import type { APIRequestContext, Page } from '@playwright/test'
import { ROUTE, ROUTES } from '../../app/src/core/routes'
import { expect, test } from './fixtures'
import { createPairedRoom } from './rooms'
import { callApi, createUser, seriousViolations, storeSession, type TestUser } from './support'

type Language = 'zh_CN' | 'trad_CN' | 'en'
type RouteName = keyof typeof ROUTE

interface Arrival {
  /** Opened without a session (the screens a signed-out user sees). */
  signedOut?: boolean
  query?: (world: World) => Record<string, string>
  /** What the screen shows by itself a moment after opening, checked with it. */
  settle?: (page: Page) => Promise<void>
}

interface World {
  user: TestUser
  other: TestUser
  roomnum: string
  roomname: string
  /** The other member as the room's seat list names them to the user. */
  otherPhone: string
  bannerId: string
  reasonId: string
}

// One row per route: a route added to the page table without a row here fails the sweep.
const ARRIVALS: Record<RouteName, Arrival> = {
  welcome: { signedOut: true },
  login: { signedOut: true },
  tableRules: { signedOut: true },
  legal: { signedOut: true, query: () => ({ type: '1' }) },
  chatRoomWeb: { signedOut: true, query: (w) => ({ roomid: w.roomnum, shareUserId: String(w.user.user.id) }) },
  home: {},
  search: {},
  ranking: { query: () => ({ current: '0' }) },
  rankingRules: {},
  themeActivity: {},
  bannerInfo: { query: (w) => ({ id: w.bannerId }) },
  exclusiveEvent: {},
  freeCombination: {},
  center: {},
  myAccount: {},
  payments: {},
  giftCenter: {},
  popularity: {},
  heroism: {},
  settings: {},
  aboutUs: {},
  feedback: {},
  language: {},
  personalDocument: {},
  memberCentre: {},
  editProfile: {},
  // the editor's notice opens over it by itself
  introduceMyself: { settle: (page) => expect(page.getByRole('dialog')).toBeVisible() },
  personalShow: {},
  personalSchool: {},
  personalNickname: {},
  personalWork: {},
  profileAvatar: {},
  favouriteSong: {},
  registerBirthday: {},
  registerNickname: {},
  registerAvatar: {},
  registerSex: {},
  chooseCountry: {},
  chooseCity: {},
  chatRoom: { query: (w) => ({ roomid: w.roomnum, roomname: w.roomname, type: '2' }) },
  bindingPhone: {},
  reportMember: { query: (w) => ({ phone: w.otherPhone }) },
  chooseLockUser: {},
  choosePet: {},
  roomSettings: { query: (w) => ({ roomid: w.roomnum }) },
  otherInfo: { query: (w) => ({ phone: w.otherPhone, roomid: w.roomnum }) },
  createRoom: { query: () => ({ type: '2' }) },
  reportRoom: { query: (w) => ({ roomid: w.roomnum }) },
  reportInfo: { query: (w) => ({ roomid: w.roomnum, reid: w.reasonId }) },
  postOrder: {},
  addressList: {},
  addressEdit: {},
  myOrders: { query: () => ({ type: '0' }) },
  esign: {},
}

const nameOf = new Map(Object.entries(ROUTE).map(([name, route]) => [route as string, name as RouteName]))

async function makeWorld(request: APIRequestContext): Promise<World> {
  const user = await createUser(request, { sex: 2 })
  const other = await createUser(request, { sex: 1 })
  const room = await createPairedRoom(request, user.token, '无障碍')
  for (const member of [user, other])
    expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: room.roomnum }, member.token)).code).toBe(0)
  const seats = await callApi(request, 'GET', '/appHome/getRoomUser', { roomnum: room.roomnum }, user.token)
  const seat = (seats.result.list as { id: string; userPhone: string }[]).find((entry) => entry.id === String(other.user.id))
  const banners = await callApi(request, 'GET', '/appHome/getListBannerImg', { imgAdress: '1' })
  const reasons = await callApi(request, 'GET', '/appHome/getListReport', {}, user.token)
  return {
    user,
    other,
    roomnum: room.roomnum,
    roomname: room.roomname,
    otherPhone: seat?.userPhone ?? other.phone,
    bannerId: String((banners.result as { id: unknown }[])[0]?.id ?? ''),
    reasonId: String((reasons.result as { id: unknown }[])[0]?.id ?? ''),
  }
}

async function open(page: Page, route: string, query: Record<string, string>) {
  const search = new URLSearchParams(query).toString()
  await page.goto('about:blank')
  await page.goto(`/#${route}${search ? `?${search}` : ''}`)
  await expect(page.locator(`.page-frame[data-route="${route}"]`).last()).toBeVisible()
  // what the screen asks for on opening has come and been drawn
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined)
}

test('every route of the page table has a row in the sweep', () => {
  expect(ROUTES.map((options) => nameOf.get(options.route)).filter((name) => name === undefined || !(name in ARRIVALS))).toEqual([])
})

for (const language of ['zh_CN', 'trad_CN', 'en'] as const satisfies readonly Language[]) {
  test(`every route is free of serious accessibility findings (${language})`, async ({ openPage, request }) => {
    test.setTimeout(600_000)
    const world = await makeWorld(request)
    const signedIn = await openPage()
    await storeSession(signedIn, world.user, language)
    const signedOut = await openPage()
    await signedOut.addInitScript((lang) => {
      localStorage.setItem('CapacitorStorage.xitong_xinxi_yy', JSON.stringify({ language: lang }))
    }, language)

    const findings: string[] = []
    for (const { route } of ROUTES) {
      const arrival = ARRIVALS[nameOf.get(route) as RouteName]
      const page = arrival.signedOut ? signedOut : signedIn
      await open(page, route, arrival.query?.(world) ?? {})
      await arrival.settle?.(page)
      for (const finding of await seriousViolations(page)) findings.push(`${route}: ${finding}`)
    }
    expect(findings).toEqual([])
  })
}
