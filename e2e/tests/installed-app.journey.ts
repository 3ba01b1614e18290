// The web build as an installable app: the browser finds the manifest and the service worker
// and reports nothing missing for installing it.
import { test, expect } from './fixtures'

test('the browser can install the web app: manifest, icons and a service worker in control', async ({ openPage }) => {
  const page = await openPage()
  await page.goto('/')
  await expect(page.locator('.page-frame[data-route="/pages/StartPage/WelcomePage/WelcomePage"]')).toBeVisible()
  // registered after the first screen; it controls the page once it is active
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated')
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)

  const cdp = await page.context().newCDPSession(page)
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
  expect(manifest.errors).toEqual([])
  const data = JSON.parse(manifest.data ?? '{}') as {
    display: string
    start_url: string
    theme_color: string
    icons: Array<{ src: string; sizes: string }>
  }
  expect(data).toMatchObject({ display: 'standalone', start_url: './', theme_color: '#1d26e7' })
  expect(data.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  for (const icon of data.icons) {
    const reply = await page.request.get(new URL(icon.src, manifest.url).toString())
    expect(reply.headers()['content-type']).toBe('image/png')
    const png = await reply.body()
    // width and height stand in the PNG header
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
  }

  // Chromium's own install check: the page is controlled and the manifest is complete. Test
  // contexts are private windows, which never install; that one answer is the window's, not the app's.
  await expect
    .poll(async () => {
      const answer = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
      return answer.installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')
    })
    .toEqual([])
})
