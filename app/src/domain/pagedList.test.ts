/*
 * Exercises createPagedList on fake timers against a backend whose replies are held until the test
 * releases them. That gives control over both waits a load goes through: the reply itself, then
 * the row delay. Rows are named by query and page, as in "second-p1-a", so an assertion shows
 * which load they came from. The first group lets loads overtake each other or be stopped; the
 * second follows one list through paging, refusals, empty results and replace mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createPagedList, type PageOfRows } from './pagedList'

/**
 * One outstanding request. Both answer and refuse advance the fake clock by 0 ms after settling,
 * so the list has processed the outcome when they resolve; a row delay above 0 is still waiting
 * then.
 */
interface Pending {
  query: string
  page: number
  answer(reply: PageOfRows<string> | undefined): Promise<void>
  refuse(): Promise<void>
}

/** A backend whose replies the test releases one by one; `query` is what the screen asks for. */
function scriptedBackend() {
  const pending: Pending[] = []
  let query = 'first'
  const fetch = vi.fn((page: number) => {
    // Captured when the request is made, not when it is answered, so a reply released after
    // setQuery still carries the rows of its own query.
    const asked = query
    return new Promise<PageOfRows<string> | undefined>((resolve, reject) => {
      pending.push({
        query: asked,
        page,
        answer: async (reply) => {
          resolve(reply)
          await vi.advanceTimersByTimeAsync(0)
        },
        refuse: async () => {
          reject(new Error('refused'))
          await vi.advanceTimersByTimeAsync(0)
        },
      })
    })
  })
  return {
    fetch,
    pending,
    setQuery: (next: string) => (query = next),
    /** Answers the request at `index` with rows named by its query and page. */
    answer: (index: number, pages = 3) => {
      const asked = pending[index]
      return asked.answer({ rows: [`${asked.query}-p${asked.page}-a`, `${asked.query}-p${asked.page}-b`], pages })
    },
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('createPagedList: the later load wins', () => {
  // Every way a newer load can overtake an older one: the older reply arriving late,
  // or its rows still waiting out their delay, in both list modes.
  it.each([
    { mode: 'append' as const, delay: 400, overtaken: 'before its reply', by: 'tab switch' },
    { mode: 'append' as const, delay: 400, overtaken: 'during its row delay', by: 'pull-down' },
    { mode: 'append' as const, delay: 400, overtaken: 'during its row delay', by: 'show' },
    { mode: 'replace' as const, delay: 1000, overtaken: 'before its reply', by: 'new search' },
    { mode: 'replace' as const, delay: 1000, overtaken: 'during its row delay', by: 'new search' },
  ])('$by $overtaken ($mode, $delay ms)', async ({ mode, delay, overtaken }) => {
    const backend = scriptedBackend()
    const list = createPagedList({ fetch: backend.fetch, rowDelayMs: delay, mode })
    const seen: string[][] = []
    // The sync flush records each replacement of the rows as it happens. With the default flush,
    // older rows shown briefly and then overwritten could go unnoticed.
    watch(
      () => list.state.rows,
      (rows) => seen.push([...rows]),
      { flush: 'sync' },
    )
    const older = list.load()
    if (overtaken === 'during its row delay') {
      await backend.answer(0)
      // Stops 100 ms short of the delay: the older reply has been accepted, but its rows are not
      // shown yet.
      await vi.advanceTimersByTimeAsync(delay - 100)
    }
    backend.setQuery('second')
    // Starting the newer load raises the generation and cancels a row wait in progress, which
    // settles the older promise instead of leaving it hanging.
    const newer = list.load()
    await backend.answer(1)
    // The older reply comes in last, or its rows' timer runs out first.
    if (overtaken === 'before its reply') await backend.answer(0)
    // Long enough for the newer rows to appear and for an older timer to have fired if it were
    // still alive. With a 400 ms delay the older one had 100 ms left.
    await vi.advanceTimersByTimeAsync(delay)
    await Promise.all([older, newer])
    expect(list.state.rows).toEqual(['second-p1-a', 'second-p1-b'])
    // The final rows alone would not prove this: no row of the first query may have been shown at
    // any moment.
    expect(seen.flat().filter((row) => row.startsWith('first'))).toEqual([])
    expect(list.state.status).toBe('loadmore')
    expect(list.state.busy).toBe(false)
  })

  it('a reply arriving after the screen stopped the list changes nothing', async () => {
    const backend = scriptedBackend()
    const list = createPagedList({ fetch: backend.fetch, rowDelayMs: 400 })
    void list.load()
    // Stopping raises the generation, so the reply released next no longer matches the load that
    // asked for it and is dropped before it touches the rows.
    list.stop()
    await backend.answer(0)
    await vi.advanceTimersByTimeAsync(400)
    expect(list.state.rows).toEqual([])
  })
})

describe('createPagedList: paging', () => {
  it('asks for one page at a time and appends pages in order until the last', async () => {
    const backend = scriptedBackend()
    const list = createPagedList({ fetch: backend.fetch, rowDelayMs: 400 })
    await list.loadMore() // the bottom reached before the screen has loaded (a short screen): nothing is asked for
    expect(backend.fetch).not.toHaveBeenCalled()
    void list.load()
    void list.loadMore() // while page 1 is outstanding: nothing more is asked for
    expect(backend.fetch).toHaveBeenCalledTimes(1)
    await backend.answer(0, 2)
    // The list stays busy through the row delay, not just until the reply. Otherwise this call
    // would ask for a page before page 1 counts as shown.
    void list.loadMore() // rows still waiting: still nothing
    expect(backend.fetch).toHaveBeenCalledTimes(1)
    expect(list.state.rows).toEqual([])
    await vi.advanceTimersByTimeAsync(400)
    expect(list.state).toMatchObject({ rows: ['first-p1-a', 'first-p1-b'], pages: 2, status: 'loadmore' })

    void list.loadMore()
    void list.loadMore()
    // The first loadMore marks the list busy before it first awaits, so the second call in the
    // same tick returns without fetching.
    expect(backend.fetch.mock.calls.map((call) => call[0])).toEqual([1, 2])
    await backend.answer(1, 2)
    await vi.advanceTimersByTimeAsync(400)
    expect(list.state.rows).toEqual(['first-p1-a', 'first-p1-b', 'first-p2-a', 'first-p2-b'])
    expect(list.state.status).toBe('nomore')

    await list.loadMore()
    expect(backend.fetch).toHaveBeenCalledTimes(2)
  })

  it('a first page that is also the last shows "no more"', async () => {
    const backend = scriptedBackend()
    const list = createPagedList({ fetch: backend.fetch })
    void list.load()
    // Page 1 of 1 already meets the page >= pages test, so the footer ends without a further
    // request.
    await backend.answer(0, 1)
    expect(list.state).toMatchObject({ status: 'nomore', pages: 1, page: 1 })
  })

  it('a refused page leaves the footer retryable and is asked for again', async () => {
    const backend = scriptedBackend()
    const list = createPagedList({ fetch: backend.fetch })
    void list.load()
    await backend.answer(0, 3)
    void list.loadMore()
    await backend.pending[1].refuse()
    // The page number falls back from 2 to 1, the last page shown, and the rows already on screen
    // are kept.
    expect(list.state).toMatchObject({ status: 'loadmore', busy: false, failed: true, page: 1, rows: ['first-p1-a', 'first-p1-b'] })
    void list.retry()
    expect(list.state.failed).toBe(false)
    // With page 1 shown, retry goes through loadMore and asks for shownPage + 1, which is page 2
    // again rather than a fresh start.
    expect(backend.pending[2].page).toBe(2)
    await backend.answer(2, 3)
    expect(list.state.rows).toHaveLength(4)
  })

  it('a refused first page is retried from the footer', async () => {
    const backend = scriptedBackend()
    const list = createPagedList({ fetch: backend.fetch })
    void list.load()
    // An undefined reply is handled like a rejection. No page has been shown yet, so retry starts
    // over with load.
    await backend.pending[0].answer(undefined)
    expect(list.state).toMatchObject({ status: 'loadmore', failed: true, rows: [] })
    void list.retry()
    expect(backend.pending[1].page).toBe(1)
    await backend.answer(1, 1)
    expect(list.state).toMatchObject({ status: 'nomore', failed: false, rows: ['first-p1-a', 'first-p1-b'] })
  })

  it('an empty result resets the total pages and empties the list', async () => {
    const backend = scriptedBackend()
    const list = createPagedList({ fetch: backend.fetch, mode: 'replace' })
    void list.load()
    await backend.answer(0, 4)
    expect(list.state.pages).toBe(4)
    void list.load()
    // The backend still claims 4 pages, but an empty page sets the total to page - 1, here 0. The
    // "nomore" status then stops the loadMore below.
    await backend.pending[1].answer({ rows: [], pages: 4 })
    expect(list.state).toMatchObject({ rows: [], pages: 0, status: 'nomore' })
    await list.loadMore()
    expect(backend.fetch).toHaveBeenCalledTimes(2)
  })

  it('in replace mode each page takes the place of the one before and old rows stay until the reply', async () => {
    const backend = scriptedBackend()
    const list = createPagedList({ fetch: backend.fetch, mode: 'replace' })
    void list.load()
    await backend.answer(0, 2)
    void list.loadMore()
    // Replace mode does not clear on load by default, and loadMore never clears, so page 1 stays
    // visible while page 2 is outstanding.
    expect(list.state.rows).toEqual(['first-p1-a', 'first-p1-b'])
    await backend.answer(1, 2)
    expect(list.state.rows).toEqual(['first-p2-a', 'first-p2-b'])
  })
})
