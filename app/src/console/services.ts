// What every console screen is given: the backend client, the words, the addresses.
import { createConsoleClient, type ConsoleClient } from './client'
import type { ConsolePlatform } from './platform/types'
import { createRouter, type ConsoleRouter } from './router'
import { createTexts, type ConsoleTexts } from './texts'

export interface ConsoleServices {
  api: ConsoleClient
  texts: ConsoleTexts
  router: ConsoleRouter
  /** told when the server no longer knows the session */
  onSignedOut(listener: () => void): void
}

export function createConsoleServices(platform: ConsolePlatform): ConsoleServices {
  const listeners = new Set<() => void>()
  return {
    api: createConsoleClient(platform.http, () => listeners.forEach((listener) => listener())),
    texts: createTexts(platform.storage),
    router: createRouter(platform.location),
    onSignedOut: (listener) => void listeners.add(listener),
  }
}
