import { expect, test } from '@playwright/test'

test('welcome in simplified Chinese; start leads to log-in and back does not return', async ({ page }) => {
  await page.goto('/')
  const start = page.getByRole('button', { name: '开始' })
  await expect(start).toBeVisible()
  await start.click()
  await expect(page).toHaveURL(/#\/pages\/PersonalCenter\/Login\/Login$/)
  await expect(page.locator('.page-frame')).toHaveCount(1)
  await expect(page.locator('.page-frame[data-route="/pages/StartPage/WelcomePage/WelcomePage"]')).toHaveCount(0)
})

test('a shared room address opens the web room page', async ({ page }) => {
  await page.goto('/#/pages/ChatRoom/HM-chat-h5?shareUserId=7')
  await expect(page.locator('.page-frame[data-route="/pages/ChatRoom/HM-chat-h5"]')).toBeVisible()
})
