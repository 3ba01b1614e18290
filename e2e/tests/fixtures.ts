// The journeys' test with its fixtures: `openPage` opens a page in a browser context of its
// own (one per user of the journey), and every context it opened is closed when the journey
// ends, passed or failed.
import { test as base, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test'

export type OpenPage = (options?: BrowserContextOptions) => Promise<Page>

export const test = base.extend<{ openPage: OpenPage }>({
  openPage: async ({ browser }, use) => {
    const contexts: BrowserContext[] = []
    await use(async (options) => {
      const context = await browser.newContext(options)
      contexts.push(context)
      return context.newPage()
    })
    await Promise.all(contexts.map((context) => context.close()))
  },
})

export { expect } from '@playwright/test'
