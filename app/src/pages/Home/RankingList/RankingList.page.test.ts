/*
 * Runs the ranking, rules and banner detail screens against a fake HTTP platform and checks the
 * state they hand to their views. Each test registers its replies first, then opens the screen
 * through openPage, because opening already sends the first request. The ranking tests wait for
 * the list's status, since the board loads without being awaited by the page's hooks. The rules
 * and banner tests can assert right after openPage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '../../../core/lifecycle'
import type { HttpReply } from '../../../platform/types'
import { createTestServices } from '../../../testing/services'
import { fakeWindow } from '../../../testing/window'
import { createRankingListPage } from './RankingList.page'
import { createRulePagesPage } from '../RulePages/RulePages.page'
import { createBannerInfoPage } from '../BannerInfo/BannerInfo.page'

/**
 * Wraps rows in a successful reply, with the list under result.records, where the ranking screen's
 * fetch looks for it.
 */
const records = (list: unknown[]) => ({ status: 200, data: { code: 0, message: '', result: { records: list } } })

// Puts back the console.warn that the refused-board test replaces, so later tests log as usual.
afterEach(() => vi.restoreAllMocks())

describe('rankings', () => {
  // Covers the fallbacks along with the ranking: 1500 becomes 1.5K, 1000 becomes 1K and the text
  // '999' stays 999. An empty portrait takes the default avatar, and a null nickname becomes an
  // empty name.
  it('opens on the heroism day board from the home tile, ranked from NO.1 with values in the K form', async () => {
    const test = createTestServices({ token: 't' })
    test.platform.http.on(
      '/appHome/getHeroicDayGift',
      records([
        { num: 1500, user_portrait: '/a.png', user_nickname: '晴川' },
        { num: '999', user_portrait: '', user_nickname: null },
        { num: 1000, user_portrait: '/c.png', user_nickname: 'Leo' },
      ]),
    )
    const w = fakeWindow()
    const screen = createRankingListPage(test.services, w)
    await openPage(screen, { current: '2' })
    await vi.waitFor(() => expect(screen.list.status).toBe('nomore'))
    expect(w.title).toBe('排行榜')
    expect(w.button).toBe('规则')
    expect(screen.state.tabs).toEqual(['人气日榜', '人气总榜', '豪气日榜', '豪气总榜'])
    expect(screen.list.rows).toEqual([
      { rank: 'NO.1', avatar: '/a.png', name: '晴川', value: '1.5K', label: '豪气值' },
      { rank: 'NO.2', avatar: test.services.config.defaultAvatarUrl, name: '', value: '999', label: '豪气值' },
      { rank: 'NO.3', avatar: '/c.png', name: 'Leo', value: '1K', label: '豪气值' },
    ])
    screen.onNavigationBarButtonTap()
    await vi.waitFor(() => expect(test.routes().at(-1)).toBe('/pages/Home/RulePages/RulePages'))
  })

  // The day board's reply is held back while the all-time board loads and finishes. When the older
  // reply then arrives, neither the selected tab nor the rows may change.
  it('shows the board tapped last, whichever reply comes in last', async () => {
    const test = createTestServices({ token: 't' })
    // Assigned only when the day board's request reaches the handler, so it can be called only
    // after the screen has opened.
    let releaseDay!: (reply: HttpReply) => void
    test.platform.http.on('/appHome/getCharmDayGift', () => new Promise<HttpReply>((resolve) => (releaseDay = resolve)))
    test.platform.http.on('/appHome/getCharmAllGift', records([{ userCharmnum: 25000, userPortrait: '/p.png', userNickname: '全' }]))
    const screen = createRankingListPage(test.services, fakeWindow())
    await openPage(screen, { current: '0' })
    screen.show(1)
    await vi.waitFor(() => expect(screen.list.status).toBe('nomore'))
    releaseDay(records([{ num: 5, user_portrait: '/d.png', user_name: '日' }]))
    // Lets the promise callbacks of the late reply run first; without this pause the assertions
    // would pass before that reply could do any harm.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(screen.state.current).toBe(1)
    expect(screen.list.rows).toEqual([{ rank: 'NO.1', avatar: '/p.png', name: '全', value: '25K', label: '人气值' }])
  })

  // The refusal must end in 'loadmore' and not in 'nomore', which would present the failure as a
  // complete, empty board.
  it('a refused board leaves the footer retryable', async () => {
    const test = createTestServices({ token: 't' })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    test.platform.http.reply('/appHome/getCharmDayGift', { code: 420, message: '稍后再试' })
    const screen = createRankingListPage(test.services, fakeWindow())
    // 'x' is not a number, so the screen falls back to board 0, whose endpoint is the one refused
    // above.
    await openPage(screen, { current: 'x' })
    await vi.waitFor(() => expect(screen.list.status).toBe('loadmore'))
    expect(screen.state.current).toBe(0)
    expect(screen.list.rows).toEqual([])
  })
})

describe('rules and banner detail', () => {
  // One backend record holds both texts and the stored language picks between them: English reads
  // agrYinconnect, simplified Chinese reads agrConnect, and traditional Chinese gets an empty
  // page.
  it.each([
    ['en', '<p>rules</p>'],
    ['zh_CN', '<p>规则</p>'],
    ['trad_CN', ''],
  ] as const)('the rules in %s', async (language, html) => {
    const test = createTestServices({ token: 't', storage: { xitong_xinxi_yy: { language } } })
    test.platform.http.reply('/appHome/getAgreement', { code: 0, result: { agrYinconnect: '<p>rules</p>', agrConnect: '<p>规则</p>' } })
    const w = fakeWindow()
    const screen = createRulePagesPage(test.services, w)
    await openPage(screen, {})
    // The page sends the number 4, which the fake platform records as query text.
    expect(test.platform.http.calls('/appHome/getAgreement')[0]?.query).toEqual({ type: '4' })
    expect(screen.html.value).toBe(html)
  })

  // The id from the route goes into the request, and the reply's markup must arrive in html
  // unchanged, heading tag included.
  it('the banner detail asks for its banner and keeps its rich text for the sanitizing view', async () => {
    const test = createTestServices({ token: 't' })
    test.platform.http.reply('/appHome/getImgInfo', { code: 0, result: { id: '9', connect: '<h2>活动</h2><p>详情</p>' } })
    const screen = createBannerInfoPage(test.services, fakeWindow())
    await openPage(screen, { id: '9' })
    expect(test.platform.http.calls('/appHome/getImgInfo')[0]?.query).toEqual({ id: '9' })
    expect(screen.html.value).toBe('<h2>活动</h2><p>详情</p>')
  })
})
