/*
 * Drives a real PageStack tied by bindHistory to an in-memory browser history, and compares the
 * stack's routes with the history's entries after each move. Screens act through the stack, the
 * user acts through `go` and `follow`, and both sides must end on the same screen. Traversals end
 * in a later timer, so a test has to await `settle` after `go`, or after a stack `back` that moves
 * the history, before it checks anything.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageStack } from '../core/pageStack'
import type { HistoryPort } from '../platform/types'
import { bindHistory } from './history'

const WELCOME = '/pages/StartPage/WelcomePage/WelcomePage'
const LOGIN = '/pages/PersonalCenter/Login/Login'
const NICKNAME = '/pages/PersonalCenter/Register/NickName/NickName'
const HOME = '/pages/Home/Home'
const SEARCH = '/pages/Home/SearchPage/SearchPage'
const ROOM = '/pages/ChatRoom/HM-chat?roomid=5'
const CENTER = '/pages/PersonalCenter/Center-index/Center-index'
const SETTINGS = '/pages/PersonalCenter/Center-Setting/Center-Setting'
const ABOUT = '/pages/PersonalCenter/Center-Setting/AboutUs/AboutUs'
const WALLET = '/pages/PersonalCenter/Center-MyAccount/Center-MyAccount'

/** A browser's session history: pushes drop the forward entries, traversals end later with a pop. */
class BrowserHistory implements HistoryPort {
  entries: { state: unknown; url: string | undefined }[]
  index = 0
  private listeners = new Set<(state: unknown) => void>()

  /**
   * Starts on the newest entry, as a reloaded page does when its top screen was showing.
   */
  constructor(initial: { state: unknown; url: string | undefined }[] = [{ state: null, url: undefined }]) {
    this.entries = initial
    this.index = initial.length - 1
  }
  state = () => this.entries[this.index]!.state
  address = () => this.entries[this.index]!.url
  push(state: unknown, url: string) {
    this.entries.splice(this.index + 1)
    this.entries.push({ state, url })
    this.index += 1
  }
  /**
   * Without a url the entry keeps its address; bindHistory relies on this when it marks the first
   * entry as the floor.
   */
  replace(state: unknown, url?: string) {
    this.entries[this.index] = { state, url: url ?? this.entries[this.index]!.url }
  }
  /** Traversals not yet ended. */
  pending = 0
  go(delta: number) {
    // The target is fixed when the call is made and clamped to the ends, so a step past the last
    // entry stays there but still notifies the listeners.
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1)
    this.pending += 1
    setTimeout(() => {
      this.pending -= 1
      this.index = target
      for (const listener of this.listeners) listener(this.state())
    })
  }
  onPop(listener: (state: unknown) => void) {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** The user types or follows an address. */
  follow(url: string) {
    // A null state carries no mark, which is how bindHistory tells a followed address from its own
    // entries. Listeners run synchronously here, so tests can check the stack without settling.
    this.push(null, url)
    for (const listener of this.listeners) listener(null)
  }
  /** What back and forward would visit, oldest first, and where the browser is. */
  trail() {
    return { urls: this.entries.map((entry) => entry.url), at: this.index }
  }
}

let current: BrowserHistory | undefined
/** Waits until every traversal, including those the app starts in answer to one, has ended. */
async function settle() {
  // Waits at least once, then repeats, because a listener may answer one traversal by starting
  // another.
  do await new Promise((resolve) => setTimeout(resolve, 1))
  while (current && current.pending > 0)
}

function setup(history = new BrowserHistory(), signedIn = () => true) {
  current = history
  const exitApp = vi.fn()
  const stack = new PageStack({ exitApp, signedIn })
  bindHistory(stack, history)
  const routes = () => stack.entries.map((entry) => entry.route)
  return { stack, history, exitApp, routes }
}

describe('browser history follows the page stack', () => {
  it('push adds an entry and back closes the top screen; forward reopens it with its address, without duplicating it', async () => {
    const { stack, history, routes } = setup()
    await stack.relaunch(HOME)
    await stack.push(`${SEARCH}?q=tea`)
    // The undefined address is the floor that bindHistory marked at the start; HOME is pushed
    // above it at depth 0 and the search at depth 1.
    expect(history.trail()).toEqual({ urls: [undefined, HOME, `${SEARCH}?q=tea`], at: 2 })

    history.go(-1)
    await settle()
    expect(routes()).toEqual([HOME])
    expect(history.address()).toBe(HOME)

    // Going back left the search address in `trail`, so the entry at depth 1, now above the
    // stack's top of 0, is reopened from there.
    history.go(1)
    await settle()
    expect(routes()).toEqual([HOME, SEARCH])
    expect(stack.current()!.query).toEqual({ q: 'tea' })
    expect(history.trail()).toEqual({ urls: [undefined, HOME, `${SEARCH}?q=tea`], at: 2 })

    // and back closes it again
    history.go(-1)
    await settle()
    expect(routes()).toEqual([HOME])

    // the next push replaces the closed screen's entry, so forward has nothing left to reopen
    await stack.push(ROOM)
    expect(history.trail()).toEqual({ urls: [undefined, HOME, ROOM], at: 2 })
    history.go(1)
    await settle()
    expect(routes()).toEqual([HOME, '/pages/ChatRoom/HM-chat'])
  })

  it('forward over several closed screens reopens them all; only the last one opens at once', async () => {
    const { stack, history, routes } = setup()
    await stack.relaunch(HOME)
    await stack.push(CENTER)
    await stack.push(SETTINGS)
    history.go(-1)
    await settle()
    history.go(-1)
    await settle()
    expect(routes()).toEqual([HOME])

    // The landing entry has depth 2 while the top is 0, so both addresses, at depths 1 and 2, are
    // reopened in one call.
    history.go(2)
    await settle()
    expect(routes()).toEqual([HOME, CENTER, SETTINGS])
    // The middle screen stays dormant until going back makes it the top one.
    expect(stack.entries.map((entry) => entry.dormant)).toEqual([false, true, false])
    history.go(-1)
    await settle()
    expect(routes()).toEqual([HOME, CENTER])
    expect(stack.current()!.dormant).toBe(false)
    expect(history.address()).toBe(CENTER)
  })

  it('after sign-in (a relaunch) back stays on home and never returns to log-in or registration', async () => {
    const { stack, history, routes, exitApp } = setup()
    await stack.relaunch(WELCOME)
    await stack.replace(LOGIN)
    await stack.push(NICKNAME)
    await stack.relaunch(HOME)
    // Each press lands on the log-in entry, which carries an older launch id. The system back then
    // finds only one screen and calls exitApp, and HOME is pushed again above that entry, so the
    // next press repeats the same path.
    for (let press = 0; press < 3; press += 1) {
      history.go(-1)
      await settle()
      expect(routes()).toEqual([HOME])
      expect(history.address()).toBe(HOME)
    }
    // home is the last screen: a phone would leave the app there
    expect(exitApp).toHaveBeenCalledTimes(3)
  })

  it('a screen that handles back itself keeps its entry; its own back later moves the history too', async () => {
    const { stack, history, routes } = setup()
    await stack.relaunch(HOME)
    await stack.push(ROOM)
    let asked = 0
    const room = stack.current()!
    // Returning true tells the stack that the press was handled. The browser has already moved to
    // HOME's entry by then, so the room's entry is pushed again to match the unchanged stack.
    room.hooks = { onBackPress: () => ((asked += 1), true) }

    history.go(-1)
    await settle()
    expect(asked).toBe(1)
    expect(routes()).toEqual([HOME, '/pages/ChatRoom/HM-chat'])
    expect(history.address()).toBe(ROOM)

    // the exit confirmation's confirm closes the room
    stack.back(1)
    await settle()
    expect(routes()).toEqual([HOME])
    expect(history.address()).toBe(HOME)

    history.go(-1)
    await settle()
    expect(routes()).toEqual([HOME])
    expect(history.address()).toBe(HOME)
  })

  it('a back by a count made by a screen goes back as far in the history, and a push right after it waits for it', async () => {
    const { stack, history, routes } = setup()
    await stack.relaunch(HOME)
    await stack.push('/pages/ChatRoom/CreateRoom')
    await stack.push(ROOM)
    // The stack drops to depth 0 at once, but the history's move by -2 is still under way. The
    // search is not written until that move ends, or it would land above the closed room.
    stack.back(2)
    await stack.push(SEARCH)
    await settle()
    expect(routes()).toEqual([HOME, SEARCH])
    expect(history.trail()).toEqual({ urls: [undefined, HOME, SEARCH], at: 2 })
  })

  it('a replace replaces the entry, so back skips the replaced screen', async () => {
    const { stack, history, routes } = setup()
    await stack.relaunch(HOME)
    await stack.push(LOGIN)
    // The depth stays 1 but the key changes, so the current entry is rewritten in place.
    await stack.replace(SEARCH)
    expect(history.trail()).toEqual({ urls: [undefined, HOME, SEARCH], at: 2 })
    history.go(-1)
    await settle()
    expect(routes()).toEqual([HOME])
  })

  it('a reload restores the screens a user comes through beneath its address; back walks them, the older entries lie beneath', async () => {
    // The launch id 'old' cannot equal a generated one, so these entries count as an earlier run
    // whatever their keys are.
    const earlier = (depth: number, url: string) => ({ state: { quorvel: { launch: 'old', depth, key: depth + 1 } }, url })
    const history = new BrowserHistory([
      { state: { quorvel: 'floor' }, url: undefined },
      earlier(0, HOME),
      earlier(1, CENTER),
      earlier(2, SETTINGS),
      earlier(3, ABOUT),
    ])
    const { stack, routes, exitApp } = setup(history)
    // The reloaded ABOUT entry is rewritten as the bottom screen HOME and three more are pushed
    // above it. The history then holds eight entries, hence the look at the last four.
    await stack.restore(ABOUT)
    expect(routes()).toEqual([HOME, '/pages/PersonalCenter/Center-index/Center-index', SETTINGS, ABOUT])
    expect(stack.entries.map((entry) => entry.dormant)).toEqual([true, true, true, false])
    expect(history.trail().urls.slice(-4)).toEqual([HOME, CENTER, SETTINGS, ABOUT])

    for (const expected of [SETTINGS, CENTER, HOME]) {
      history.go(-1)
      await settle()
      expect(history.address()).toBe(expected)
      expect(stack.current()!.dormant).toBe(false)
    }
    expect(routes()).toEqual([HOME])
    // beneath home lies the earlier run: a phone would leave the app there
    history.go(-1)
    await settle()
    expect(routes()).toEqual([HOME])
    expect(exitApp).toHaveBeenCalledTimes(1)
  })

  it('a screen that needs a session, followed while signed out, opens log-in; signing in opens it with its chain', async () => {
    // Passed as a function so that the later change of this variable reaches the stack.
    let signedIn = false
    const { stack, history, routes } = setup(new BrowserHistory(), () => signedIn)
    await stack.relaunch(LOGIN)
    history.follow(WALLET)
    expect(routes()).toEqual([LOGIN])
    // The followed entry was rewritten with the address of the screen actually on top, so the bar
    // does not show the wallet.
    expect(history.address()).toBe(LOGIN)

    signedIn = true
    await stack.relaunchSignedIn()
    expect(routes()).toEqual([HOME, '/pages/PersonalCenter/Center-index/Center-index', WALLET])
    expect(history.address()).toBe(WALLET)
    history.go(-1)
    await settle()
    expect(history.address()).toBe(CENTER)

    // the address is used once: the next sign-in goes home
    await stack.relaunch(LOGIN)
    await stack.relaunchSignedIn()
    expect(routes()).toEqual([HOME])
  })

  it('a followed address opens its screen on top, and back returns from it', async () => {
    const { stack, history, routes } = setup()
    await stack.relaunch(HOME)
    // The browser has already added its entry, so bindHistory marks that one at depth 1 instead of
    // pushing another. The back below then finds HOME's mark at depth 0 and closes the search.
    history.follow(SEARCH)
    expect(routes()).toEqual([HOME, SEARCH])
    history.go(-1)
    await settle()
    expect(routes()).toEqual([HOME])
    expect(history.address()).toBe(HOME)
  })
})
