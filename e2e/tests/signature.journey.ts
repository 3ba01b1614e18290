/*
 * Draws on the signature canvas with real mouse events and judges the result by counting its
 * pixels. The count taken after the black strokes is the reference: the red stroke must add red,
 * and undoing it must bring the picture back close to that count. Saving is checked on the
 * downloaded bytes.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { createUser, storeSession } from './support'

const ESIGN = '/pages/PersonalCenter/Center-index/esign'

/** Counts the drawn pixels on the surface, and those of them that are red. */
function pixels(page: Page) {
  return page.getByTestId('signature-surface').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    let drawn = 0
    let red = 0
    // Each pixel takes four bytes: red, green, blue and alpha. Pixels less than half opaque are
    // skipped, which leaves out the empty surface and faint stroke edges.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! < 128) continue
      drawn += 1
      // Opaque (255, 0, 0) counts as drawn and red, while (0, 0, 0) counts only as drawn.
      if (data[i]! > 200 && data[i + 1]! < 80 && data[i + 2]! < 80) red += 1
    }
    return { drawn, red }
  })
}

test('a signature is drawn in two colours, the last stroke undone, and saved as a PNG', async ({ page, request }) => {
  const user = await createUser(request)
  await storeSession(page, user)
  await page.goto(`/#${ESIGN}`)
  const surface = page.getByTestId('signature-surface')
  await expect(surface).toBeVisible()
  const box = (await surface.boundingBox())!

  await page.mouse.move(box.x + 40, box.y + 60)
  await page.mouse.down()
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + 40 + step * 15, box.y + 60 + step * 5)
  await page.mouse.up()
  // a tap leaves a dot
  await page.mouse.click(box.x + 60, box.y + 200)
  const black = await pixels(page)
  expect(black.drawn).toBeGreaterThan(0)
  expect(black.red).toBe(0)

  await page.getByTestId('signature-color').click()
  await page.getByTestId('signature-color-red').click()
  await expect(page.getByTestId('signature-color-red')).toBeHidden()
  await page.getByTestId('signature-pencli').click()
  await page.getByTestId('signature-width-18').click()
  await expect(page.getByTestId('signature-width-18')).toBeHidden()
  // An overlay still on its way out could take the mouse events meant for the canvas, so all of
  // them must be hidden before the stroke.
  for (const overlay of await page.locator('.van-overlay').all()) await expect(overlay).toBeHidden()
  await page.mouse.move(box.x + 60, box.y + 260)
  await page.mouse.down()
  await page.mouse.move(box.x + 200, box.y + 300, { steps: 8 })
  await page.mouse.up()
  expect((await pixels(page)).red).toBeGreaterThan(100)

  await page.getByTestId('signature-back').click()
  // the earlier strokes come back as they were (one path now, so edge smoothing may differ by a pixel or two)
  const redrawn = await pixels(page)
  expect(redrawn.red).toBe(0)
  // The tolerance grows with the drawing: 2000 reference pixels allow a difference of up to 60.
  expect(Math.abs(redrawn.drawn - black.drawn)).toBeLessThanOrEqual(black.drawn * 0.03)

  const download = page.waitForEvent('download')
  await page.getByTestId('signature-save').click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/\.png$/)
  const bytes = await readFile((await file.path())!)
  // These eight bytes open every PNG file, so the content is checked and not just the file name.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  await expect(page.getByText('保存成功')).toBeVisible()
})
