// Ending the session on this device: messaging disconnects first (whether or not the
// service confirms), then the session loses its token and sign-in fields, and the
// log-in screen becomes the only screen, so back leads nowhere.
import { LOGIN_ROUTE } from '../core/routes'
import type { Services } from '../services'

export interface SignOutOptions {
  /** Shown once the session is emptied, before the log-in screen opens. */
  notice?: string
  /** Also forget the stored user record (the account is gone, not only signed out). */
  forgetUser?: boolean
}

export async function signOut(services: Pick<Services, 'messaging' | 'session' | 'nav' | 'platform'>, options: SignOutOptions = {}) {
  const { messaging, session, nav, platform } = services
  await messaging.disconnect().catch((error: unknown) => console.warn('messaging disconnect failed', error))
  // the session's own sign-out also drops the user's pending profile edits
  session.signOut()
  if (options.forgetUser) {
    session.setUser({})
    // a delivery address handed between the shop screens, not read yet
    platform.storage.remove('addr')
  }
  if (options.notice) platform.feedback.toast(options.notice)
  await nav.relaunch(LOGIN_ROUTE)
}
