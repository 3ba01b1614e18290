// A browser has no carrier network to ask: every call answers unavailable.
import { WebPlugin } from '@capacitor/core'
import type { OneTapPlugin } from './definitions'

/**
 * addListener is left out of the check because WebPlugin supplies it with its own, more general
 * signature.
 */
export class OneTapWeb extends WebPlugin implements Omit<OneTapPlugin, 'addListener'> {
  async prepare(): Promise<{ code: string; titleBarHeight: number }> {
    throw this.unavailable('one-tap verification needs the phone')
  }
  async configure(): Promise<void> {
    throw this.unavailable('one-tap verification needs the phone')
  }
  async login(): Promise<{ code: string; accessToken?: string }> {
    throw this.unavailable('one-tap verification needs the phone')
  }
  /**
   * Resolves instead of rejecting: no authorisation screen can be open here, so there is nothing
   * to close.
   */
  async close(): Promise<void> {}
}
