// The load-more list every paged screen shares (room lists, search, gifts, top-up
// records, orders): one page request at a time, a footer status, and a generation
// number so that whatever an older load still has outstanding (its reply, or its rows
// waiting out the delay before they appear) is dropped once a newer load starts. A
// show, a pull-down, a tab switch or a new search each start a newer load.
import { reactive } from 'vue'

/** The footer's states; the names are the keys of the catalogue's load-more texts. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PageOfRows<Row> {
  rows: Row[]
  /** Total pages the backend reports for this query. */
  pages: number
}

export interface PagedListOptions<Row> {
  /** Asks for one page; `undefined` or a rejection means the reply was refused. */
  fetch(page: number, pageSize: number): Promise<PageOfRows<Row> | undefined>
  pageSize?: number
  /** How long after its reply a page's rows appear; 0 shows them at once. */
  rowDelayMs?: number
  /** `append` grows the list page by page; `replace` shows one page at a time. */
  mode?: 'append' | 'replace'
  /** Whether starting over empties the shown rows at once rather than when the reply arrives. */
  clearOnLoad?: boolean
}

export interface PagedListState<Row> {
  rows: Row[]
  /** The page last asked for. */
  page: number
  /** Total pages of the last reply; 0 before one and after an empty result. */
  pages: number
  status: LoadStatus
  /** A page request or its delayed rows are outstanding. */
  busy: boolean
  /** The last page asked for was refused or failed: the footer offers to ask again, it never claims an end. */
  failed: boolean
}

export interface PagedList<Row> {
  readonly state: PagedListState<Row>
  /** Starts over at page 1; settles when its rows are shown, refused or overtaken. */
  load(): Promise<void>
  /** The next page (reaching the bottom, or a tap on the footer after a refusal). */
  loadMore(): Promise<void>
  /** A tap on the footer: a failed first page starts over, a failed later page is asked for again. */
  retry(): Promise<void>
  /** Drops whatever is outstanding (the screen is leaving). */
  stop(): void
}

export const DEFAULT_PAGE_SIZE = 10

export function createPagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE
  const rowDelayMs = options.rowDelayMs ?? 0
  const mode = options.mode ?? 'append'
  const clearOnLoad = options.clearOnLoad ?? mode === 'append'
  const state = reactive({ rows: [], page: 1, pages: 0, status: 'loading', busy: false, failed: false }) as PagedListState<Row>

  let generation = 0
  /** Whether the screen has started its list; reaching the bottom before that asks for nothing. */
  let started = false
  /** The last page whose rows are shown; 0 when none is. */
  let shownPage = 0
  let cancelWait: (() => void) | undefined

  function supersede(): number {
    cancelWait?.()
    cancelWait = undefined
    return ++generation
  }

  /** Resolves true after the delay, false when a newer load overtakes it first. */
  function wait(ms: number): Promise<boolean> {
    if (ms <= 0) return Promise.resolve(true)
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        cancelWait = undefined
        resolve(true)
      }, ms)
      cancelWait = () => {
        clearTimeout(timer)
        resolve(false)
      }
    })
  }

  async function request(page: number, own: number): Promise<void> {
    state.busy = true
    state.failed = false
    state.status = 'loading'
    state.page = page
    let reply: PageOfRows<Row> | undefined
    try {
      reply = await options.fetch(page, pageSize)
    } catch {
      reply = undefined
    }
    if (own !== generation) return
    if (!reply) {
      // A refused page stays to be asked for again: the footer offers it once more.
      state.page = Math.max(shownPage, 1)
      state.status = 'loadmore'
      state.failed = true
      state.busy = false
      return
    }
    if (reply.rows.length === 0) {
      state.pages = page - 1
      if (page === 1) state.rows = []
      state.status = 'nomore'
      state.busy = false
      return
    }
    const pages = Number(reply.pages)
    state.pages = Number.isFinite(pages) ? pages : 0
    if (!(await wait(rowDelayMs)) || own !== generation) return
    state.rows = mode === 'replace' || page === 1 ? [...reply.rows] : [...state.rows, ...reply.rows]
    shownPage = page
    state.status = page >= state.pages ? 'nomore' : 'loadmore'
    state.busy = false
  }

  return {
    state,
    load() {
      const own = supersede()
      started = true
      shownPage = 0
      state.pages = 0
      if (clearOnLoad) state.rows = []
      return request(1, own)
    },
    async loadMore() {
      if (!started || state.busy || state.status === 'nomore') return
      const next = shownPage + 1
      if (shownPage > 0 && next > state.pages) {
        state.status = 'nomore'
        return
      }
      await request(next, generation)
    },
    retry() {
      return shownPage === 0 ? this.load() : this.loadMore()
    },
    stop() {
      supersede()
      state.busy = false
    },
  }
}
