/*
 * Browser journeys through the running app, checking what a visitor sees on the welcome screen,
 * the log-in page and a shared room address, and what the server sends as the site icon. Paths are
 * relative, so the tests rely on a base address configured for Playwright. Screens are recognised
 * by `.page-frame` and its `data-route`, which holds the route without the `#` or the query. The
 * tests pass no state to one another.
 */
import { expect, test } from '@playwright/test'

test('welcome in simplified Chinese; start leads to log-in and back does not return', async ({ page }) => {
  await page.goto('/')
  const start = page.getByRole('button', { name: '开始' })
  await expect(start).toBeVisible()
  await start.click()
  await expect(page).toHaveURL(/#\/pages\/PersonalCenter\/Login\/Login$/)
  // Exactly one frame, and none for the welcome route, shows that log-in replaced the welcome
  // screen instead of being stacked on top of it, which the address alone would not prove.
  await expect(page.locator('.page-frame')).toHaveCount(1)
  await expect(page.locator('.page-frame[data-route="/pages/StartPage/WelcomePage/WelcomePage"]')).toHaveCount(0)
})

test("the start button's arrow shows on the white button", async ({ page }) => {
  await page.goto('/')
  const arrow = page.getByRole('button', { name: '开始' }).locator('img.arrow')
  await expect(arrow).toBeVisible()
  // pixels of the arrow that stand out from white: its drawing is not in the button's own colour
  const contrasting = await arrow.evaluate((image: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
    let count = 0
    // Each pixel takes four bytes: red, green, blue, alpha. White sums to 765 and is left out,
    // while a mid grey of 128 sums to 384 and counts. The alpha test comes first because fully
    // transparent pixels read as 0, 0, 0 and would otherwise pass as dark.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 128 && data[i]! + data[i + 1]! + data[i + 2]! < 600) count += 1
    return count
  })
  expect(contrasting).toBeGreaterThan(50)
})

test('a shared room address opens the web room page, its heading below the picture', async ({ page }) => {
  await page.goto('/#/pages/ChatRoom/HM-chat-h5?shareUserId=7')
  const screen = page.locator('.page-frame[data-route="/pages/ChatRoom/HM-chat-h5"]')
  await expect(screen).toBeVisible()
  const picture = await screen.locator('img.illustration').boundingBox()
  const heading = await screen.getByRole('heading', { name: 'Quorvel' }).boundingBox()
  // `boundingBox` gives null for an element that is not visible; the chain then yields null, which
  // fails `toBe(true)`.
  expect(picture && heading && picture.height > 0 && picture.y + picture.height <= heading.y).toBe(true)
})

test('the site answers its icon', async ({ request }) => {
  const icon = await request.get('/favicon.ico')
  expect(icon.status()).toBe(200)
  const bytes = await icon.body()
  // an icon file: reserved 0, type 1, one picture, which is a PNG
  expect([...bytes.subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0])
  // The picture starts at byte 22, after the 6-byte header and one 16-byte directory entry.
  // Decoding as latin1 keeps byte 0x89 as one character.
  expect(bytes.subarray(22, 26).toString('latin1')).toBe('\x89PNG')
})
