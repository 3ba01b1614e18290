// Services for screen tests: every facility is a fake, the page stack is the real one.
import { loadConfig, type AppConfig } from '../config'
import type { PageStack } from '../core/pageStack'
import { FakeMessaging } from '../platform/fake/messaging'
import { createFakePlatform } from '../platform/fake'
import { createApiClient } from '../common/apiClient'
import { createServices } from '../shell/startup'
import type { UserRecord } from '../utils/session'

export interface TestServicesOptions {
  storage?: Record<string, unknown>
  config?: Partial<AppConfig>
  token?: string
  user?: UserRecord
  /** Routes already open under the screen being tested, bottom first. */
  stack?: string[]
}

export function createTestServices(options: TestServicesOptions = {}) {
  const platform = createFakePlatform(options.storage)
  const messaging = new FakeMessaging()
  const services = createServices({
    platform,
    config: { ...loadConfig({}), ...options.config },
    createMessaging: () => messaging,
    createApi: createApiClient,
  })
  if (options.token !== undefined) services.session.setToken(options.token)
  if (options.user) services.session.setUser(options.user)
  const nav = services.nav as PageStack
  for (const url of options.stack ?? []) void nav.push(url)
  return {
    services,
    platform,
    messaging,
    nav,
    /** Routes of the stack, bottom first. */
    routes: () => nav.entries.map((entry) => entry.route),
  }
}
