/*
 * Checks the page table as a graph by walking parentChain from every route and comparing where
 * each walk ends. SIGNING_IN is a hand-kept list of the routes that must bottom out at welcome;
 * both the chain test and the needsSession test measure the table against it, so a new sign-in
 * screen must be added there too.
 */
import { describe, expect, it } from 'vitest'
import { findRoute, HOME_ROUTE, needsSession, parentChain, parseUrl, ROUTE, ROUTES } from './routes'

const WELCOME = ROUTE.welcome
const SIGNING_IN: readonly string[] = [
  ROUTE.welcome,
  ROUTE.login,
  ROUTE.tableRules,
  ROUTE.chooseCountry,
  ROUTE.bindingPhone,
  ROUTE.registerBirthday,
  ROUTE.registerNickname,
  ROUTE.registerAvatar,
  ROUTE.registerSex,
  ROUTE.legal,
  ROUTE.chatRoomWeb,
]

/** Every parameter any parent may take, so the chains are walked with their parameters present too. */
const FULL_QUERY = '?roomid=7&roomnum=7&phone=1&reid=2&type=1'

describe('the natural parent chains of the page table', () => {
  it.each(ROUTES.map((options) => [options.route]))('%s: a chain of real routes, each once, ending at home or welcome', (route) => {
    // The bare route exercises the skipped-parent and fallback branches, the full query the
    // parameterised ones.
    for (const url of [route, `${route}${FULL_QUERY}`]) {
      const chain = parentChain(url)
      for (const parent of chain) expect(findRoute(parseUrl(parent).route), parent).toBeDefined()
      const routes = chain.map((parent) => parseUrl(parent).route)
      expect(new Set(routes).size).toBe(routes.length)
      // parentChain does not put the starting route in its seen set, so a cycle back to it would
      // show up here.
      expect(routes).not.toContain(route)
      // Home and welcome have empty chains, so each counts as its own bottom.
      const bottom = routes[0] ?? route
      expect(bottom).toBe(SIGNING_IN.includes(route) ? WELCOME : HOME_ROUTE)
    }
  })

  it('restores the settings road under About, and a room under its own screens when its number is known', () => {
    expect(parentChain(ROUTE.aboutUs)).toEqual([HOME_ROUTE, ROUTE.center, ROUTE.settings])
    expect(parentChain(`${ROUTE.reportInfo}?reid=3&roomid=42`)).toEqual([
      HOME_ROUTE,
      `${ROUTE.chatRoom}?roomid=42`,
      `${ROUTE.reportRoom}?roomid=42`,
    ])
    // The child's roomnum reaches the room renamed as roomid.
    expect(parentChain(`${ROUTE.chooseLockUser}?roomnum=42`)).toEqual([HOME_ROUTE, `${ROUTE.chatRoom}?roomid=42`])
    // a room cannot open without its number: the chain goes on beneath it
    expect(parentChain(ROUTE.roomSettings)).toEqual([HOME_ROUTE])
    expect(parentChain(`${ROUTE.createRoom}?type=1`)).toEqual([HOME_ROUTE, ROUTE.exclusiveEvent])
    expect(parentChain(ROUTE.createRoom)).toEqual([HOME_ROUTE])
    expect(parentChain(ROUTE.login)).toEqual([WELCOME])
    expect(parentChain(HOME_ROUTE)).toEqual([])
  })

  it('screens whose chain ends at home need a session; the screens of signing in do not', () => {
    // Both sides keep table order, which toEqual compares.
    expect(ROUTES.filter((options) => !needsSession(options.route)).map((options) => options.route)).toEqual(
      ROUTES.map((options) => options.route).filter((route) => SIGNING_IN.includes(route)),
    )
  })
})
