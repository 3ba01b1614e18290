// The services every screen receives by injection. Views get them with `inject`,
// screen modules as a plain argument, tests from `createTestServices`.
import { reactive, type InjectionKey } from 'vue'
import type { ApiClient } from './common/apiClient'
import type { AppConfig } from './config'
import type { Navigator } from './core/pageStack'
import type { I18n } from './i18n'
import type { MessagingClient } from './platform/messaging'
import type { Platform, SystemInformation } from './platform/types'
import type { SharedStore } from './utils/store'
import type { Session } from './utils/session'

/** Measurements and shell-level state computed at launch. */
export interface ShellState {
  /** Status-bar height in pixels. */
  statusBar: number
  /** Status bar plus the title bar: +50 on Android, +45 elsewhere. */
  customBar: number
  system: SystemInformation | undefined
  /** Unread messages across conversations; the app has no tab bar, so the shell only keeps it. */
  unreadTotal: number
  /** Some of what the screens show is the device's copy: no network answered it. */
  notFresh: boolean
}

export interface Services {
  platform: Platform
  api: ApiClient
  nav: Navigator
  i18n: I18n
  session: Session
  shared: SharedStore
  messaging: MessagingClient
  config: AppConfig
  shell: ShellState
}

export const SERVICES: InjectionKey<Services> = Symbol('services')

export function createShellState(): ShellState {
  return reactive({ statusBar: 0, customBar: 0, system: undefined, unreadTotal: 0, notFresh: false })
}

export function customBarHeight(platform: SystemInformation['platform'], statusBar: number): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}
