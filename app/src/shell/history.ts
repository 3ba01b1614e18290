// The browser history follows the page stack, so the browser's back and forward (and a
// phone's back gesture in a browser) act on the stack instead of leaving the app.
//
// Every history entry the app writes carries the stack entry it stands for: a launch
// id, its depth in the stack and the entry's key. A push adds a history entry, a
// replace replaces it, a relaunch starts a new launch id, which turns every older entry
// into a floor beneath the stack, and a back made by a screen goes back in the history
// as far as the stack did. A back made in the browser runs the stack's system back
// once (so the top screen's own back handler decides), and the history is then brought
// in line with whatever the stack holds. Forward reopens the screens back closed, from the
// addresses their entries still hold (a room reopened this way asks the backend for its
// seat like any other open, and leaves when it has none).
import type { PageEntry, PageStack } from '../core/pageStack'
import { findRoute, formatUrl, parseUrl } from '../core/routes'
import type { HistoryPort } from '../platform/types'

interface EntryMark {
  launch: string
  depth: number
  key: number
}

interface HistoryMark {
  quorvel: EntryMark | 'floor'
}

function markOf(state: unknown): EntryMark | 'floor' | undefined {
  if (typeof state !== 'object' || state === null || !('quorvel' in state)) return undefined
  const mark = (state as HistoryMark).quorvel
  if (mark === 'floor') return mark
  if (typeof mark === 'object' && mark !== null && typeof mark.depth === 'number' && typeof mark.key === 'number') return mark
  return undefined
}

const urlOf = (entry: PageEntry) => formatUrl({ route: entry.route, query: entry.query })

let launches = 0
const newLaunchId = () => `${Date.now().toString(36)}-${(launches += 1)}`

/** Ties `stack` to `history`; answers a function that undoes the tie. */
export function bindHistory(stack: PageStack, history: HistoryPort): () => void {
  let launch = newLaunchId()
  /** A traversal the app started itself is under way; the stack is brought in line when it ends. */
  let traversing = false
  /** A browser traversal is being answered; stack changes it causes do not move the history again. */
  let answering = false

  /** Keys of the stack entries this launch has written into the history. */
  const written = new Set<number>()
  /** The address of this launch's history entry at each depth, forward entries included. */
  let trail: string[] = []
  const stateOf = (index: number): HistoryMark => {
    const entry = stack.entries[index]!
    written.add(entry.key)
    return { quorvel: { launch, depth: index, key: entry.key } }
  }
  const pushEntry = (index: number) => {
    const url = urlOf(stack.entries[index]!)
    history.push(stateOf(index), url)
    // a push drops the forward entries
    trail = trail.slice(0, index)
    trail[index] = url
  }
  const replaceEntry = (index: number) => {
    const url = urlOf(stack.entries[index]!)
    history.replace(stateOf(index), url)
    trail[index] = url
  }

  // A fresh page keeps its first entry as the floor, so back from the bottom screen
  // lands in the app and not on whatever came before it. A reload finds its own mark
  // there already, and the older entries beneath serve as the floor.
  if (markOf(history.state()) === undefined) history.replace({ quorvel: 'floor' })

  /** Makes the history end on the stack's top, one entry per screen above the current one. */
  function align() {
    const entries = stack.entries
    const top = entries.length - 1
    if (top < 0) return
    const mark = markOf(history.state())
    let from: number
    if (mark === undefined || mark === 'floor') {
      from = 0
    } else if (mark.launch !== launch) {
      // An entry of an earlier launch: it becomes the bottom screen's, the older ones stay beneath it.
      replaceEntry(0)
      from = 1
    } else if (mark.depth > top) {
      traversing = true
      history.go(top - mark.depth)
      return
    } else {
      if (entries[mark.depth]!.key !== mark.key) replaceEntry(mark.depth)
      from = mark.depth + 1
    }
    for (let index = from; index <= top; index += 1) pushEntry(index)
  }

  const unsubscribeStack = stack.subscribe(() => {
    if (traversing || answering) return
    const bottom = stack.entries[0]
    // A relaunch starts over: what the history holds so far lies beneath the new stack.
    if (bottom && !written.has(bottom.key)) {
      launch = newLaunchId()
      written.clear()
      trail = []
    }
    align()
  })

  const unsubscribePop = history.onPop((state) => {
    if (traversing) {
      traversing = false
      align()
      return
    }
    const mark = markOf(state)
    const top = stack.entries.length - 1
    answering = true
    try {
      if (mark === undefined) {
        // An address typed or followed: its screen opens on top of the stack (or log-in, signed out).
        const url = history.address()
        const current = stack.current()
        if (url && findRoute(parseUrl(url).route) && (!current || url !== urlOf(current))) void stack.open(url).catch(() => undefined)
        const entries = stack.entries
        if (entries.length === 1 && !written.has(entries[0]!.key)) {
          // log-in took the place of everything: it starts a launch of its own on this entry
          launch = newLaunchId()
          written.clear()
          trail = []
        }
        // The new entry stands for the (possibly new) top; the entry before it for the screen beneath.
        trail = trail.slice(0, entries.length - 1)
        replaceEntry(entries.length - 1)
        return
      }
      if (mark !== 'floor' && mark.launch === launch && mark.depth > top) {
        // Forward: the screens back closed open again, from the addresses their entries keep.
        const reopened = trail.slice(top + 1, mark.depth + 1)
        if (reopened.length === mark.depth - top && reopened.every((url) => url && findRoute(parseUrl(url).route)))
          void stack.reopen(reopened).catch(() => undefined)
      } else if (mark === 'floor' || mark.launch !== launch || mark.depth < top) stack.systemBack()
    } finally {
      answering = false
    }
    alignAfterPop(mark)
  })

  /** After a browser traversal the current entry may be a floor, an earlier screen or a closed one. */
  function alignAfterPop(mark: EntryMark | 'floor') {
    const entries = stack.entries
    if (mark === 'floor' || mark.launch !== launch) {
      // Beneath the bottom screen: rebuild the stack's entries above this one.
      for (let index = 0; index < entries.length; index += 1) pushEntry(index)
      return
    }
    align()
  }

  return () => {
    unsubscribeStack()
    unsubscribePop()
  }
}
