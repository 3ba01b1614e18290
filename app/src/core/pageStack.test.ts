/*
 * Checks the navigation rules of `PageStack` and the route table it relies on, without drawing a
 * view. The stack tests open real addresses, attach hooks by hand where a view would do it, and
 * compare the routes left on the stack, the log of hook calls or the calls to the spies. Order
 * matters: hooks go to whatever screen is on top at that moment, so a screen has to be attached
 * after the call that opens it and before the next one opens. The last group looks at the table
 * itself and at address parsing.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageStack } from './pageStack'
import { ROUTES, parseUrl } from './routes'

/**
 * These have to be routes of the table, since the stack throws for an address it cannot find
 * there.
 */
const HOME = '/pages/Home/Home'
const SEARCH = '/pages/Home/SearchPage/SearchPage'
const ROOM = '/pages/ChatRoom/HM-chat'
const WELCOME = '/pages/StartPage/WelcomePage/WelcomePage'
const LOGIN = '/pages/PersonalCenter/Login/Login'
const LEGAL = '/pages/Home/h5/h5'
const CENTER = '/pages/PersonalCenter/Center-index/Center-index'
const SETTINGS = '/pages/PersonalCenter/Center-Setting/Center-Setting'
const ABOUT = '/pages/PersonalCenter/Center-Setting/AboutUs/AboutUs'

/**
 * Gives each test its own stack, spies and event log. No `signedIn` is passed, so every address
 * counts as signed in.
 */
function stackWithHooks() {
  const exitApp = vi.fn()
  const onChange = vi.fn()
  const stack = new PageStack({ exitApp, onChange })
  const events: string[] = []
  // Stands in for the view. The promise it returns settles after the last opening hook, so
  // awaiting it puts load, mounted, show and ready in the log.
  const attach = (label: string) => {
    const entry = stack.current()!
    return stack.attach(entry, {
      // `push` returns the new length, while a hook returns nothing or a promise; `void` drops the
      // number.
      onLoad: (query) => void events.push(`${label}:load:${JSON.stringify(query)}`),
      onMounted: () => void events.push(`${label}:mounted`),
      onShow: () => void events.push(`${label}:show`),
      onReady: () => void events.push(`${label}:ready`),
      onHide: () => void events.push(`${label}:hide`),
      onUnload: () => void events.push(`${label}:unload`),
    })
  }
  return { stack, events, attach, exitApp, onChange }
}

describe('page stack', () => {
  it('keeps covered screens and shows them again when uncovered', async () => {
    const { stack, events, attach } = stackWithHooks()
    await stack.relaunch(HOME)
    await attach('home')
    await stack.push(`${SEARCH}?q=1`)
    await attach('search')
    stack.back()
    expect(stack.entries.map((entry) => entry.route)).toEqual([HOME])
    // Home hides before search loads, because `push` calls `onHide` before it adds the new entry.
    // Coming back logs only one more show: a covered screen is not loaded or mounted again.
    expect(events).toEqual([
      'home:load:{}',
      'home:mounted',
      'home:show',
      'home:ready',
      'home:hide',
      'search:load:{"q":"1"}',
      'search:mounted',
      'search:show',
      'search:ready',
      'search:unload',
      'home:show',
    ])
  })

  it('replace and relaunch unload what they remove; back by a count', async () => {
    const { stack, events, attach } = stackWithHooks()
    await stack.relaunch(HOME)
    await attach('a')
    await stack.push(SEARCH)
    await attach('b')
    await stack.push(ROOM)
    await attach('c')
    // Removes two screens from the top down, hence c before b in the log below.
    stack.back(2)
    expect(stack.entries.map((entry) => entry.route)).toEqual([HOME])
    // This search screen and the room replacing it are never attached, so they have no hooks and
    // their removal logs nothing. That is why only three unloads are expected.
    await stack.push(SEARCH)
    await stack.replace(ROOM)
    expect(stack.entries.map((entry) => entry.route)).toEqual([HOME, ROOM])
    await stack.relaunch(SEARCH)
    expect(stack.entries.map((entry) => entry.route)).toEqual([SEARCH])
    expect(events.filter((event) => event.endsWith('unload'))).toEqual(['c:unload', 'b:unload', 'a:unload'])
  })

  it('refuses unknown routes and leaves the stack as it was', async () => {
    const { stack } = stackWithHooks()
    await stack.relaunch(HOME)
    // The entry is created before anything is hidden or added, so the error leaves the stack
    // untouched; as `push` is async, it arrives as a rejection.
    await expect(stack.push('/pages/privateChat?to=1')).rejects.toThrow('no page')
    expect(stack.entries).toHaveLength(1)
  })

  it('back on the welcome screen leaves the app; screens may intercept back', async () => {
    const { stack, exitApp } = stackWithHooks()
    await stack.relaunch('/pages/StartPage/WelcomePage/WelcomePage')
    // A stack of one screen is enough for the system back to leave the app.
    stack.systemBack()
    expect(exitApp).toHaveBeenCalledTimes(1)
    await stack.relaunch(HOME)
    await stack.push(ROOM)
    // No await is needed: `attach` stores the hooks before its first wait, so the handler is in
    // place for the next line.
    void stack.attach(stack.current()!, { onBackPress: () => true })
    stack.systemBack()
    expect(stack.current()!.route).toBe(ROOM)
  })

  it("back on a stack of one screen keeps it: nothing unloaded, shown again or reported; the phone's back leaves the app", async () => {
    const { stack, events, attach, onChange, exitApp } = stackWithHooks()
    await stack.relaunch(SEARCH)
    await attach('search')
    // Drops the traces of the set-up, so that the checks below see only what back causes.
    events.length = 0
    onChange.mockClear()
    stack.back()
    // The count is capped at the screens above the bottom one: min(3, 1 - 1) is 0, and `back`
    // returns before it reports a change.
    stack.back(3)
    expect(stack.entries.map((entry) => entry.route)).toEqual([SEARCH])
    expect(events).toEqual([])
    expect(onChange).not.toHaveBeenCalled()
    stack.systemBack()
    expect(exitApp).toHaveBeenCalledTimes(1)
    expect(stack.entries.map((entry) => entry.route)).toEqual([SEARCH])
  })

  it('back by more than the stack holds stops at the bottom screen and shows it', async () => {
    const { stack, events, attach } = stackWithHooks()
    await stack.relaunch(HOME)
    await attach('home')
    await stack.push(SEARCH)
    await attach('search')
    events.length = 0
    // Here the cap gives min(5, 2 - 1) = 1, so only search is removed.
    stack.back(5)
    expect(stack.entries.map((entry) => entry.route)).toEqual([HOME])
    expect(events).toEqual(['search:unload', 'home:show'])
  })

  it('an address restored with its chain: the parents wait unopened until back uncovers them, then open in full', async () => {
    const { stack, events, attach } = stackWithHooks()
    // Home comes from the room's parent chain and is dormant; only the room itself counts as
    // opened.
    await stack.restore(`${ROOM}?roomid=9`)
    expect(stack.entries.map((entry) => [entry.route, entry.dormant])).toEqual([
      [HOME, true],
      [ROOM, false],
    ])
    await attach('room')
    // the room's own back handler still decides first
    void stack.attach(stack.current()!, { onBackPress: () => true })
    stack.systemBack()
    expect(stack.entries).toHaveLength(2)
    // Unlike `systemBack`, a plain `back` does not ask `onBackPress`, so it gets past the handler
    // that has just held the room.
    stack.back()
    expect(stack.current()!.dormant).toBe(false)
    // Waking home clears its dormant mark but does not call `onShow`; the single show in the log
    // comes from the opening steps run here.
    await attach('home')
    expect(events.filter((event) => event.startsWith('home'))).toEqual(['home:load:{}', 'home:mounted', 'home:show', 'home:ready'])
  })

  it('a room restored beneath one of its side screens opens at once, so its member keeps the seat', async () => {
    const { stack } = stackWithHooks()
    await stack.restore('/pages/ChatRoom/RoomSetting/RoomSetting?roomid=9')
    // Home stays dormant, but the room's route is marked to open beneath others, so it is live at
    // once. It also carries the room id.
    expect(stack.entries.map((entry) => [entry.route, entry.query, entry.dormant])).toEqual([
      [HOME, {}, true],
      [ROOM, { roomid: '9' }, false],
      ['/pages/ChatRoom/RoomSetting/RoomSetting', { roomid: '9' }, false],
    ])
  })

  it('a screen that needs a session opens log-in while signed out and comes back after signing in', async () => {
    let signedIn = false
    const stack = new PageStack({ exitApp: vi.fn(), signedIn: () => signedIn })
    const routes = () => stack.entries.map((entry) => entry.route)
    await stack.restore(ABOUT)
    // The refused address is remembered, and log-in stands alone, without a parent chain.
    expect(routes()).toEqual([LOGIN])
    // the screens of signing in need none
    await stack.restore(`${LEGAL}?type=1`)
    // Opening the legal page needs no session and so does not overwrite the remembered address.
    expect(routes()).toEqual([WELCOME, LEGAL])
    signedIn = true
    await stack.relaunchSignedIn()
    // The remembered address is opened, not the legal page that was on top, and this time with its
    // whole chain.
    expect(routes()).toEqual([HOME, CENTER, SETTINGS, ABOUT])
  })

  it('back with a picture preview open closes only the preview; the screen below it hears nothing', async () => {
    let previewOpen = true
    // Closes the preview and answers in one expression: the assignment yields false and its
    // negation true, so the first back is spent here. After that `previewOpen` is false and the
    // answer is false.
    const stack = new PageStack({ exitApp: vi.fn(), closeOverlay: () => previewOpen && !(previewOpen = false) })
    await stack.relaunch(HOME)
    await stack.push(ROOM)
    const asked = vi.fn(() => true)
    void stack.attach(stack.current()!, { onBackPress: asked })
    stack.systemBack()
    expect(previewOpen).toBe(false)
    expect(asked).not.toHaveBeenCalled()
    // With the preview gone, the same call now reaches the screen's own handler.
    stack.systemBack()
    expect(asked).toHaveBeenCalledTimes(1)
  })

  it('reports the top address with its query for the location hash', async () => {
    const { stack, onChange } = stackWithHooks()
    await stack.relaunch('/pages/ChatRoom/HM-chat-h5?shareUserId=7')
    expect(onChange).toHaveBeenLastCalledWith('/pages/ChatRoom/HM-chat-h5?shareUserId=7')
  })
})

describe('page table', () => {
  it('has 54 distinct routes with the window options that bind', () => {
    // Adding or removing a route means changing both counts; the second one catches a route listed
    // twice.
    expect(ROUTES).toHaveLength(54)
    expect(new Set(ROUTES.map((route) => route.route)).size).toBe(54)
    const bars = Object.fromEntries(ROUTES.map((route) => [route.route, route.bar]))
    expect(bars['/pages/PersonalCenter/Login/Login']).toBe('none')
    expect(bars['/pages/ChatRoom/HM-chat-h5']).toBe('none')
    expect(ROUTES[0].backQuits).toBe(true)
  })

  it('parses page parameters as text', () => {
    // Values stay text: as a number, "0012" would lose its leading zeros.
    expect(parseUrl('/pages/ChatRoom/HM-chat?roomid=0012&type=2')).toEqual({
      route: '/pages/ChatRoom/HM-chat',
      query: { roomid: '0012', type: '2' },
    })
  })
})
