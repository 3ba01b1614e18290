// The window a screen test hands to its screen: it records what the screen set on it.
import type { PageWindow } from '../core/lifecycle'

export interface FakeWindow extends PageWindow {
  /** Every title set, in order. */
  readonly titles: string[]
  /** Every text set on the title bar's button, in order. */
  readonly buttons: string[]
  /** The last title set; empty before any. */
  readonly title: string
  /** The last button text set; empty before any. */
  readonly button: string
  /** How often the screen stopped the pull-down indicator. */
  readonly stops: number
}

export function fakeWindow(): FakeWindow {
  const titles: string[] = []
  const buttons: string[] = []
  let stops = 0
  return {
    titles,
    buttons,
    get title() {
      return titles.at(-1) ?? ''
    },
    get button() {
      return buttons.at(-1) ?? ''
    },
    get stops() {
      return stops
    },
    setTitle: (title) => void titles.push(title),
    setButtonText: (text) => void buttons.push(text),
    startPullDownRefresh: () => undefined,
    stopPullDownRefresh: () => void stops++,
  }
}
