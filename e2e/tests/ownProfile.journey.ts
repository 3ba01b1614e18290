// The own profile of an account whose introduction the backend holds as null.
import { type Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { createUser, storeSession } from './support'

const VIEW = '/pages/PersonalCenter/Center-PersonalDocument/PersonalDocument'
const screen = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

test('with a null introduction the profile shows the default texts, not the occupation and song the server has', async ({
  page,
  request,
}) => {
  await storeSession(page, await createUser(request))
  // The route is set before the page is opened, so the first profile request is already caught.
  // The real answer is fetched and only three fields are replaced, which leaves the rest of the
  // profile as the server sent it.
  await page.route('**/api/appUser/getUserInfo*', async (route) => {
    const reply = await route.fetch()
    const body = (await reply.json()) as { result: Record<string, unknown> }
    Object.assign(body.result, { userIntroduce: null, userOccupation: '灯塔看守', userLikemusic: '海上的歌,远方,' })
    await route.fulfill({ response: reply, json: body })
  })
  await page.goto(`/#${VIEW}`)
  const profile = screen(page, VIEW)
  await expect(profile.getByText('暂无自我介绍')).toBeVisible()
  // Exact match matters here: 暂无 is also the start of 暂无自我介绍, which would otherwise satisfy this
  // check.
  await expect(profile.getByText('暂无', { exact: true }).first()).toBeVisible()
  // Absence is checked after the default texts are visible, since an empty screen would pass too.
  await expect(profile.getByText('灯塔看守')).toHaveCount(0)
  await expect(profile.getByText('海上的歌')).toHaveCount(0)
})
