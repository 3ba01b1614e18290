// What starts once the first screen is up. Its code comes after that screen, beside the
// update check, so the start-up script carries none of it.
import { watch } from 'vue'
import { LANGUAGES, loadCatalogue } from '../i18n'
import { inNativeShell } from '../platform/web/native'
import type { Services } from '../services'
import { offerUpdates } from './updates'

/** How long after the start the other languages' texts download, so switching later is instant. */
export const OTHER_LANGUAGES_AFTER_MS = 10_000

export function afterFirstScreen(services: Services, inShell: boolean = inNativeShell()): void {
  // the phone's own notifications: its token goes to the server for each signed-in session
  if (inShell) void import('../domain/phonePush').then(({ startPhonePush }) => startPhonePush(services))
  // the offline copy and its updates (nothing to do inside the shell)
  void offerUpdates(services).catch(() => undefined)
  // the browser's notifications, whose code comes with the first session
  if (!inShell) startWebPushWhenSignedIn(services)
  setTimeout(() => {
    for (const language of LANGUAGES) void loadCatalogue(language).catch(() => undefined)
  }, OTHER_LANGUAGES_AFTER_MS)
}

function startWebPushWhenSignedIn(services: Services): void {
  let started = false
  watch(
    () => services.session.state.token,
    (token) => {
      if (!token || started) return
      started = true
      // a failed download is tried again with the next session
      void import('../domain/notifications').then(({ startWebPush }) => startWebPush(services)).catch(() => (started = false))
    },
    { immediate: true },
  )
}
