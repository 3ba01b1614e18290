// The phone's notification token reaches the server for each signed-in session: the server
// sends room messages there while the app is not connected, and forgets the device at log-out.
import { watch } from 'vue'
import type { Services } from '../services'

/**
 * Registers the device for the current session, once per session token: at start, and again
 * whenever another token is signed in. A failure is tried again with the next call.
 */
export function createPhonePushRegistration(services: Pick<Services, 'platform' | 'session' | 'api'>): () => Promise<void> {
  const { platform, session, api } = services
  let registeredFor = ''
  let running: Promise<void> | undefined
  const register = async () => {
    const sessionToken = session.state.token
    if (!session.hasToken() || registeredFor === sessionToken) return
    const device = await platform.phonePush.register()
    // the member signed out or in as someone else meanwhile: the next call registers for that session
    if (!device || session.state.token !== sessionToken) return
    const reply = await api.call('registerPushDevice', device)
    if (api.isSuccess('registerPushDevice', reply)) registeredFor = sessionToken
  }
  return () =>
    (running ??= register()
      .catch((error: unknown) => console.warn('phone notifications not registered', error))
      .finally(() => {
        running = undefined
      }))
}

/** Registers now, on every return to the foreground and whenever another session signs in. */
export function startPhonePush(services: Pick<Services, 'platform' | 'session' | 'api'>): void {
  const register = createPhonePushRegistration(services)
  void register()
  services.platform.lifecycle.onForeground(() => void register())
  watch(
    () => services.session.state.token,
    () => void register(),
  )
}
