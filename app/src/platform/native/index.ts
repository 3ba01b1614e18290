// The platform inside the phone shell: Capacitor plug-ins where the phone has the facility, the
// web implementations for what the WebView does as well as a browser (feedback, HTTP, drawing).
// main.ts loads this only when the page runs in the shell, so a browser never downloads it.
import type { AppConfig } from '../../config'
import type { Platform } from '../types'
import { createWebPlatform } from '../web'
import { createNativeLifecycle } from './lifecycle'
import { createNativeStorage } from './storage'

export async function createNativePlatform(config: AppConfig, openUrl: (url: string) => void, token: () => string): Promise<Platform> {
  const storage = await createNativeStorage()
  const web = await createWebPlatform(config, openUrl, token, storage)
  return { ...web, lifecycle: createNativeLifecycle() }
}
