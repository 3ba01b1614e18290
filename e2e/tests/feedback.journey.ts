// The feedback form's pictures: each pick offers three while fewer than three are listed.
import { type Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { createUser, storeSession } from './support'

const FEEDBACK = '/pages/PersonalCenter/Center-Setting/FeedBack/FeedBack'
const screen = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
// a one-pixel PNG
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PICTURE })

/** Opens the chooser from the add tile and picks `names`; answers whether it offered several at once. */
async function pick(page: Page, names: string[]) {
  const chooser = page.waitForEvent('filechooser')
  await screen(page, FEEDBACK).getByTestId('feedback-add-picture').click()
  const opened = await chooser
  await opened.setFiles(names.map(picture))
  return opened.isMultiple()
}

test('every pick of feedback pictures offers three: picks of two and three list five, then the add tile is gone', async ({
  page,
  request,
}) => {
  await storeSession(page, await createUser(request))
  await page.goto(`/#${FEEDBACK}`)
  const form = screen(page, FEEDBACK)
  expect(await pick(page, ['a.png', 'b.png'])).toBe(true)
  await expect(form.getByTestId('feedback-picture')).toHaveCount(2)
  expect(await pick(page, ['c.png', 'd.png', 'e.png'])).toBe(true)
  await expect(form.getByTestId('feedback-picture')).toHaveCount(5)
  await expect(form.getByTestId('feedback-add-picture')).toHaveCount(0)
})
