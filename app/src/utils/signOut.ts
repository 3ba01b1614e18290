// Ending the session on this device: messaging disconnects first (whether or not the
// service confirms), the backend is asked to end the session while it still has its token,
// then the session loses its token and sign-in fields, and the log-in screen becomes the
// only screen, so back leads nowhere.
import { OUTBOX_KEY } from '../common/lastAnswers'
import { removeDevice } from '../domain/notifications'
import { LOGIN_ROUTE } from '../core/routes'
import type { Services } from '../services'

/** How long log-out waits for the backend before it goes on without it. */
export const LOG_OUT_WAIT_MS = 2000

export interface SignOutOptions {
  /** Shown once the session is emptied, before the log-in screen opens. */
  notice?: string
  /** Also forget the stored user record (the account is gone, not only signed out). */
  forgetUser?: boolean
  /** The backend has already ended the session (the account was closed): nothing to ask it. */
  endedOnServer?: boolean
}

/**
 * Asks the backend to end the session. Best effort: a refusal, a failure or a slow network
 * never keeps the user signed in here; the token then dies with its expiry instead.
 */
async function endOnServer(api: Services['api']): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const call = api.call('logout').then(
    () => undefined,
    (error: unknown) => console.warn('logout failed', error),
  )
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOG_OUT_WAIT_MS)))
  await Promise.race([call, waited])
  clearTimeout(timer)
}

export async function signOut(
  services: Pick<Services, 'api' | 'messaging' | 'session' | 'nav' | 'platform'>,
  options: SignOutOptions = {},
) {
  const { api, messaging, session, nav, platform } = services
  await messaging.disconnect().catch((error: unknown) => console.warn('messaging disconnect failed', error))
  // this browser stops hearing the user's rooms (the server also forgets the session's devices at log-out)
  if (!options.endedOnServer) await removeDevice(services)
  else await platform.webPush.unsubscribePush().catch(() => undefined)
  if (!options.endedOnServer && session.hasToken()) await endOnServer(api)
  // the session's own sign-out also drops the user's pending profile edits
  session.signOut()
  // nothing the user saw stays readable offline, nor shows to whoever signs in next
  await platform.offlineCache.clear().catch((error: unknown) => console.warn('offline copy not cleared', error))
  platform.storage.remove(OUTBOX_KEY)
  await platform.pendingFiles.clear().catch((error: unknown) => console.warn('waiting pictures not cleared', error))
  if (options.forgetUser) {
    session.setUser({})
    // a delivery address handed between the shop screens, not read yet
    platform.storage.remove('addr')
  }
  if (options.notice) platform.feedback.toast(options.notice)
  await nav.relaunch(LOGIN_ROUTE)
}
