/*
 * Checks the personal centre's header values, its step count text and where each entry leads. The
 * header and step cases open the page, whose show step loads the user and the steps together, and
 * then read the state or the composed text. The entry cases skip opening, since navigation depends
 * only on the fixed entry table. Test services supply the user reply, the step counter and the
 * navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../core/lifecycle'
import { UnavailableError } from '../../../platform/types'
import { createTestServices } from '../../../testing/services'
import { PROFILE_ROUTES } from '../../../domain/profile'
import { createCenterIndexPage, type CenterEntry } from './Center-index.page'

const window: PageWindow = { setTitle: () => {}, setButtonText: () => {}, startPullDownRefresh: () => {}, stopPullDownRefresh: () => {} }

/**
 * The default counts lie on both sides of the short form: 999 stays as it is, 1234 becomes 1.234K.
 */
function setup(user: Record<string, unknown> = { userNickname: '晴川', userPortrait: '/a.png', userCharmnum: 999, userHeroicnum: 1234 }) {
  const test = createTestServices({
    token: 't',
    stack: ['/pages/Home/Home', PROFILE_ROUTES.center],
  })
  test.platform.http.reply('/appUser/getUserInfo', { code: 200, result: user })
  const page = createCenterIndexPage(test.services, window)
  return { ...test, page }
}

describe('personal centre', () => {
  // Opening the page starts a one-second timer for the loading state; on the fake clock it never
  // fires during a test.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows 0 before the reply, then the values in short form, fetched again on every show', async () => {
    const test = setup()
    expect(test.page.state.user).toMatchObject({ userCharmnum: '0', userHeroicnum: '0' })
    await openPage(test.page, {})
    expect(test.page.state.user).toMatchObject({ name: '晴川', avator: '/a.png', userCharmnum: '999', userHeroicnum: '1.234K' })
    // The second reply has a new name and a count of exactly 1000, the smallest value here that is
    // shortened, giving 1K.
    test.platform.http.reply('/appUser/getUserInfo', { code: 200, result: { userNickname: 'Nova', userCharmnum: 1000 } })
    // Calls show alone, without load, because returning to the page must be enough to refresh the
    // header.
    await test.page.onShow()
    expect(test.page.state.user).toMatchObject({ name: 'Nova', userCharmnum: '1K' })
  })

  it.each([
    ['a counter that answers 0 shows 0', 0, '步数：0'],
    ['a counter that answers shows the count', 4321, '步数：4321'],
    ['no counter on the device shows no number', new UnavailableError('step counter'), '步数：'],
    ['a refused counter shows no number', new Error('denied'), '步数：'],
  ])('%s', async (_case, steps, text) => {
    const test = setup()
    // Holds either a count or an error. An answered 0 must stay visible as 0, while an error
    // leaves the label with nothing after the colon.
    test.platform.steps.steps = steps
    await openPage(test.page, {})
    expect(test.page.stepText()).toBe(text)
  })

  it('in English the step count stands after a colon and a space', async () => {
    const test = setup()
    // Set before opening, so the language must also survive the activation of the stored one in
    // onLoad; the colon's form depends on it.
    test.services.i18n.setLanguage('en')
    test.platform.steps.steps = 12
    await openPage(test.page, {})
    expect(test.page.stepText()).toBe('Steps: 12')
  })

  it('the step row asks again and opens nothing', async () => {
    const test = setup()
    await openPage(test.page, {})
    // Taken before the refresh and compared afterwards, to show that the step row leaves the
    // navigation stack alone.
    const before = test.routes()
    test.platform.steps.steps = 12
    await test.page.refreshSteps()
    expect(test.page.stepText()).toBe('步数：12')
    expect(test.routes()).toEqual(before)
  })

  it.each([
    ['profile', '/pages/PersonalCenter/Center-PersonalDocument/PersonalDocument', {}],
    ['popularity', '/pages/PersonalCenter/Center-Popularity/Center-Popularity', {}],
    ['heroism', '/pages/PersonalCenter/Center-Heroism/Center-Heroism', {}],
    ['memberCentre', '/pages/PersonalCenter/Center-MemberCenter/MemberCenter', {}],
    ['wallet', '/pages/PersonalCenter/Center-MyAccount/Center-MyAccount', {}],
    ['giftCentre', '/pages/PersonalCenter/Center-giftCenter/Center-giftCenter', {}],
    ['settings', '/pages/PersonalCenter/Center-Setting/Center-Setting', {}],
    ['privacy', '/pages/Home/h5/h5', { type: '2' }],
    ['agreement', '/pages/Home/h5/h5', { type: '1' }],
    ['signature', '/pages/PersonalCenter/Center-index/esign', {}],
  ] as const)('%s opens %s', async (entry, route, query) => {
    const test = setup()
    await test.page.open(entry as CenterEntry)
    // Privacy and agreement share one route, so only the query's type tells them apart.
    expect(test.nav.current()).toMatchObject({ route, query })
  })
})
