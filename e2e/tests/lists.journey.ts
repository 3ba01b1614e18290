// The room lists and search results as a user meets them: each list asks once, long names
// stay on their line, pictures that fail fall back to the stock avatar.
import { type Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { createPairedRoom } from './rooms'
import { createUser, openSignedIn } from './support'

const HOME = '/pages/Home/Home'
const SEARCH = '/pages/Home/SearchPage/SearchPage'
const RANKING = '/pages/Home/RankingList/RankingList'
const screen = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

for (const [tile, route, type] of [
  ['主题活动', '/pages/Home/ThemeActivity/ThemeActivity', '0'],
  ['专属话题', '/pages/Home/ExclusiveEvent/ExclusiveEvent', '1'],
  ['自由组合', '/pages/Home/FreeCombination/FreeCombination', '2'],
] as const) {
  test(`${tile} asks for its first page once when it opens`, async ({ page, request }) => {
    await openSignedIn(page, await createUser(request))
    const firstPages: string[] = []
    // Home's own list (no type) may still be asking when the tile is tapped: only this list's requests count.
    page.on('request', (sent) => {
      const url = new URL(sent.url())
      const params = url.searchParams
      if (url.pathname.endsWith('/appHome/byTypeGetRoom') && params.get('pageNo') === '1' && params.get('type') === type)
        firstPages.push(url.search)
    })
    await screen(page, HOME).getByRole('button', { name: tile }).click()
    const list = screen(page, route)
    await expect(list.locator('.load-more')).toBeVisible()
    // the rows arrive after their delay; a second request would have left by then
    await expect(list.locator('.rooms li').first()).toBeVisible()
    await expect(list.locator('.load-more')).not.toHaveAttribute('data-status', 'loading')
    expect(firstPages).toHaveLength(1)
  })
}

test('a long room name in the search results is cut before its badge', async ({ page, request }) => {
  const user = await createUser(request)
  // Latin letters: the test machine's Chromium may draw Chinese as narrow boxes
  const longName = 'A table whose name goes on well past the badge'
  const room = await createPairedRoom(request, user.token, longName)
  await openSignedIn(page, user)
  await screen(page, HOME).locator('button.search').click()
  const search = screen(page, SEARCH)
  await search.getByRole('searchbox').fill(room.roomname)
  await search.getByRole('searchbox').press('Enter')
  const row = search.locator(`[data-room="${room.roomnum}"]`)
  await expect(row).toBeVisible()
  const layout = await row.evaluate((element) => {
    const name = element.querySelector('.name') as HTMLElement
    const badge = element.querySelector('.badge') as HTMLElement
    return {
      cut: name.scrollWidth > name.clientWidth && getComputedStyle(name).textOverflow === 'ellipsis',
      apart: name.getBoundingClientRect().right <= badge.getBoundingClientRect().left,
    }
  })
  expect(layout).toEqual({ cut: true, apart: true })
})

test('a ranking row whose avatar does not load shows the stock avatar', async ({ page, request }) => {
  await openSignedIn(page, await createUser(request))
  await page.route('**/api/appHome/getCharmDayGift*', (route) =>
    route.fulfill({
      json: {
        code: 0,
        message: '',
        result: { records: [{ userId: '1', user_portrait: '/static/img/avatar/gone.png', user_name: '无图', num: 3 }] },
      },
    }),
  )
  await page.evaluate((url) => (location.hash = url), `${RANKING}?current=0`)
  const avatar = screen(page, RANKING).locator('.row .avatar')
  await expect(avatar).toHaveAttribute('src', '/static/img/avatar/default.png')
  expect(await avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
})
