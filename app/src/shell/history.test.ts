/*
 * Drives a PageStack tied by bindHistory to an in-memory browser history, and checks that the
 * stack's routes and the history's entries stay in step. Tests change the stack directly or move
 * the history with go and follow. Traversals end on a timer, as in a browser, so a test must await
 * settle after one before it reads the result. The first address in the expected trails is
 * undefined because the floor entry has none of its own.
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

/** A browser's session history: pushes drop the forward entries, traversals end later with a pop. */
class BrowserHistory implements HistoryPort {
  entries: { state: unknown; url: string | undefined }[]
  index = 0
  private listeners = new Set<(state: unknown) => void>()

  /**
   * The default is a fresh page: a single entry without a mark, which bindHistory turns into the
   * floor. The browser starts on the last entry given.
   */
  constructor(initial: { state: unknown; url: string | undefined }[] = [{ state: null, url: undefined }]) {
    this.entries = initial
    this.index = initial.length - 1
  }
  state = () => this.entries[this.index]!.state
  address = () => this.entries[this.index]!.url
  /**
   * Entries after the current one are dropped first. With three entries and the index at 1, a push
   * leaves three entries and the index at 2.
   */
  push(state: unknown, url: string) {
    this.entries.splice(this.index + 1)
    this.entries.push({ state, url })
    this.index += 1
  }
  /**
   * Without a url the entry keeps its address, which is how bindHistory marks the floor.
   */
  replace(state: unknown, url?: string) {
    this.entries[this.index] = { state, url: url ?? this.entries[this.index]!.url }
  }
  /** Traversals not yet ended. */
  pending = 0
  go(delta: number) {
    // The target is fixed when go is called and clamped to the ends, so going back from index 0
    // still ends in a pop at index 0.
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1)
    this.pending += 1
    setTimeout(() => {
      this.pending -= 1
      this.index = target
      // Listeners run after pending has dropped. If one starts another traversal, pending rises
      // again within the same timer and settle keeps waiting.
      for (const listener of this.listeners) listener(this.state())
    })
  }
  onPop(listener: (state: unknown) => void) {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** The user types or follows an address. */
  follow(url: string) {
    // The null state carries no mark, so bindHistory treats the pop as a typed address.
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
  // The first wait happens even when nothing is pending. After that it repeats until the app's own
  // answering traversals have ended too.
  do await new Promise((resolve) => setTimeout(resolve, 1))
  while (current && current.pending > 0)
}

function setup(history = new BrowserHistory()) {
  current = history
  const exitApp = vi.fn()
  const stack = new PageStack({ exitApp })
  bindHistory(stack, history)
  const routes = () => stack.entries.map((entry) => entry.route)
  return { stack, history, exitApp, routes }
}

describe('browser history follows the page stack', () => {
  it('push adds an entry and back closes the top screen; forward does not bring it back or duplicate it', async () => {
    const { stack, history, routes } = setup()
    await stack.relaunch(HOME)
    await stack.push(SEARCH)
    expect(history.trail()).toEqual({ urls: [undefined, HOME, SEARCH], at: 2 })

    // Back lands on depth 0 while the stack's top is 1, so the system back closes the search
    // screen.
    history.go(-1)
    await settle()
    expect(routes()).toEqual([HOME])
    expect(history.address()).toBe(HOME)

    // The forward entry has depth 1 but the stack's top is now 0, so align goes back by one to
    // home.
    history.go(1)
    await settle()
    expect(routes()).toEqual([HOME])
    expect(history.address()).toBe(HOME)

    // the next push replaces the closed screen's entry
    await stack.push(SEARCH)
    expect(history.trail()).toEqual({ urls: [undefined, HOME, SEARCH], at: 2 })
  })

  it('after sign-in (a relaunch) back stays on home and never returns to log-in or registration', async () => {
    const { stack, history, routes, exitApp } = setup()
    await stack.relaunch(WELCOME)
    await stack.replace(LOGIN)
    await stack.push(NICKNAME)
    await stack.relaunch(HOME)
    // Back lands on an entry from before the relaunch, whose launch id is no longer current. The
    // system back finds home at the bottom and calls exitApp, then home is pushed again above that
    // entry, so a further press runs the same way.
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
    // Answering true means the screen handled back itself, so the stack keeps the room. The
    // history already stands on home's entry, and align pushes the room's entry again.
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
    // The history stands at depth 2 and the stack's top drops to 0, so align calls go(-2). A stack
    // change during that traversal is not written at once; the pop that ends it writes whatever
    // the stack then holds.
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
    await stack.replace(SEARCH)
    expect(history.trail()).toEqual({ urls: [undefined, HOME, SEARCH], at: 2 })
    history.go(-1)
    await settle()
    expect(routes()).toEqual([HOME])
  })

  it('a reload starts on its own address; the entries of the earlier run lie beneath it', async () => {
    // Marks as an earlier run would have left them. Their launch id differs from the new one, so
    // the current entry is taken over as the bottom screen's.
    const earlier = (depth: number, url: string) => ({ state: { quorvel: { launch: 'old', depth, key: depth + 1 } }, url })
    const history = new BrowserHistory([{ state: { quorvel: 'floor' }, url: undefined }, earlier(0, HOME), earlier(1, SEARCH)])
    const { stack, routes } = setup(history)
    await stack.relaunch(SEARCH)
    expect(history.trail()).toEqual({ urls: [undefined, HOME, SEARCH], at: 2 })
    // This lands on the earlier run's home entry, which is treated as lying beneath the stack: the
    // search screen stays and is pushed again above it.
    history.go(-1)
    await settle()
    expect(routes()).toEqual([SEARCH])
    expect(history.address()).toBe(SEARCH)
  })

  it('a followed address opens its screen on top, and back returns from it', async () => {
    const { stack, history, routes } = setup()
    await stack.relaunch(HOME)
    history.follow(SEARCH)
    // Checked without waiting, because bindHistory marks the new entry right after calling push
    // and needs the new top on the stack by then.
    expect(routes()).toEqual([HOME, SEARCH])
    history.go(-1)
    await settle()
    expect(routes()).toEqual([HOME])
    expect(history.address()).toBe(HOME)
  })
})
