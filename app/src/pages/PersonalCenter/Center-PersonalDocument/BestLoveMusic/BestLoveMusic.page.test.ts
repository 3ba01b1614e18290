/*
 * Drives the song page against the test services, with the search endpoint answered from a table
 * that each test fills by keyword. A test opens the page through `openPage`, runs searches one
 * after another, then reads the page's state, its computed lines, the stored song or the route
 * stack. Fake timers let the delayed return after a pick be stepped through by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../../core/lifecycle'
import { PROFILE_ROUTES } from '../../../../domain/profile'
import { createTestServices } from '../../../../testing/services'
import { BACK_AFTER_MS, createBestLoveMusicPage } from './BestLoveMusic.page'

const window: PageWindow = { setTitle: () => {}, setButtonText: () => {}, startPullDownRefresh: () => {}, stopPullDownRefresh: () => {} }
/**
 * Without a `url` the track gets an empty `images` array, the case in which `songOf` falls back to
 * an empty cover.
 */
const track = (name: string, album: string, url?: string) => ({ name, album: { name: album, images: url ? [{ url }] : [] } })

function setup() {
  const test = createTestServices({ token: 't', stack: [PROFILE_ROUTES.editor, PROFILE_ROUTES.song] })
  const answers: Record<string, unknown[]> = {}
  // The table is read when the request arrives, so a test may fill it after `setup`. A keyword
  // with no entry gets an empty list, which is how 'nothing' produces a search without results.
  test.platform.http.on('/appUser/seachMusic', (request) => ({
    status: 200,
    data: { code: 200, message: '', result: { tracks: { items: answers[String(request.query?.keyword)] ?? [] } } },
  }))
  const page = createBestLoveMusicPage(test.services, window)
  const search = (keyword: string) => {
    // The keyword has to be set before each call, because `search` empties it once a reply is
    // accepted.
    page.state.keyword = keyword
    return page.search()
  }
  return { ...test, page, answers, search }
}

describe('song page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('the no-result line follows the latest search; results add up; a song without a cover has an empty one', async () => {
    const test = setup()
    test.answers.night = [track('Late Bus Home', 'Night Routes', '/c/2.png'), track('Quiet Signal', 'Night Routes')]
    await openPage(test.page, {})
    await test.search('nothing')
    expect(test.page.state.noResult).toBe(true)
    await test.search('night')
    expect(test.page.state.noResult).toBe(false)
    expect(test.page.state.keyword).toBe('')
    expect(test.page.state.results).toEqual([
      { title: 'Late Bus Home', name: 'Night Routes', img: '/c/2.png' },
      { title: 'Quiet Signal', name: 'Night Routes', img: '' },
    ])
  })

  it('heads the list only when it has rows, and says a search found nothing on its own', async () => {
    const test = setup()
    test.answers.night = [track('Late Bus Home', 'Night Routes', '/c/2.png')]
    await openPage(test.page, {})
    expect(test.page.lines.value).toEqual({ resultsHeading: false, emptyLine: false })
    await test.search('nothing')
    expect(test.page.lines.value).toEqual({ resultsHeading: false, emptyLine: true })
    await test.search('night')
    expect(test.page.lines.value).toEqual({ resultsHeading: true, emptyLine: false })
    // the rows found before stay under their heading
    await test.search('nothing')
    expect(test.page.lines.value).toEqual({ resultsHeading: true, emptyLine: true })
  })

  it('a slower earlier search does not overwrite the latest one', async () => {
    const test = setup()
    // Assigned only inside the promise executor below, which the compiler cannot follow, hence the
    // `!`.
    let release!: () => void
    test.platform.http.on('/appUser/seachMusic', async (request) => {
      if (request.query?.keyword === 'slow') await new Promise<void>((resolve) => (release = resolve))
      const items = request.query?.keyword === 'slow' ? [] : [track('Six Chairs', 'Round Table Sessions', '/c/1.png')]
      return { status: 200, data: { code: 200, message: '', result: { tracks: { items } } } }
    })
    await openPage(test.page, {})
    test.page.state.keyword = 'slow'
    // Left unawaited on purpose: this search takes number 1 and hangs on `release`, while 'six'
    // takes number 2 and finishes first.
    const slow = test.page.search()
    await test.search('six')
    release()
    // Lets the late reply run into the guard in `search`: its own number 1 is no longer the
    // latest, 2, so its empty list must not set `noResult`.
    await slow
    expect(test.page.state.noResult).toBe(false)
    expect(test.page.state.results).toHaveLength(1)
  })

  it('a pick hands the song over and goes back after 300 ms', async () => {
    const test = setup()
    test.answers.x = [track('Hello, Goodbye', 'One, Two', '/c/1.png')]
    await openPage(test.page, {})
    await test.search('x')
    test.page.pick(test.page.state.results[0]!)
    expect(test.platform.storage.get('userLikemusic')).toEqual({ title: 'Hello, Goodbye', name: 'One, Two', img: '/c/1.png' })
    // At 299 ms both routes must still be there; the one further millisecond fires the timer and
    // leaves the editor on top.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS - 1)
    expect(test.routes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(test.routes()).toEqual([PROFILE_ROUTES.editor])
  })
})
