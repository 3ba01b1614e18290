// The fixed life cycle of a screen. A screen module returns the hooks it needs; the
// page stack and the view call them in this order: load, first drawing, show, ready,
// then show/hide as the screen is covered and uncovered, pull-down and reach bottom
// while visible, and unload when it leaves the stack.

export type PageQuery = Record<string, string>

export interface PageHooks {
  onLoad?(query: PageQuery): void | Promise<void>
  /** First drawing: the view is on screen for the first time. */
  onMounted?(): void | Promise<void>
  onShow?(): void | Promise<void>
  onReady?(): void | Promise<void>
  onHide?(): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  onUnload?(): void
  /** Title-bar button tap (the page table's button for this route). */
  onNavigationBarButtonTap?(): void
  /** System back; answer true when the screen handled it itself. */
  onBackPress?(): boolean
}

/** What a screen may do to its own window. */
export interface PageWindow {
  setTitle(title: string): void
  setButtonText(text: string): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
}

/** Runs the opening hooks in their order, waiting for each (used by the view and by tests). */
export async function openPage(hooks: PageHooks, query: PageQuery, drawn?: Promise<void>): Promise<void> {
  await hooks.onLoad?.(query)
  // First drawing waits for the view to be on screen when there is a view.
  await drawn
  await hooks.onMounted?.()
  await hooks.onShow?.()
  await hooks.onReady?.()
}
