// The phone's own notifications: FCM on Android, APNs on iOS. Registering answers the token the
// server sends to; a tap on a notification carries the app address it was sent with (`target`).
import { PushNotifications } from '@capacitor/push-notifications'
import type { InstalledApp, PhonePush } from '../types'

/** How long the system may take to hand out a token before the registration counts as failed. */
const REGISTRATION_TIMEOUT_MS = 15_000

export function createNativePush(platform: 'android' | 'ios', timeoutMs = REGISTRATION_TIMEOUT_MS): PhonePush {
  return {
    async register() {
      let { receive } = await PushNotifications.checkPermissions()
      if (receive === 'prompt' || receive === 'prompt-with-rationale') receive = (await PushNotifications.requestPermissions()).receive
      if (receive !== 'granted') return undefined
      const handles: Array<Promise<{ remove(): Promise<void> }>> = []
      try {
        const token = await new Promise<string>((resolve, reject) => {
          handles.push(PushNotifications.addListener('registration', ({ value }) => resolve(value)))
          handles.push(PushNotifications.addListener('registrationError', ({ error }) => reject(new Error(error))))
          setTimeout(() => reject(new Error('no notification token in time')), timeoutMs)
          void Promise.all(handles)
            .then(() => PushNotifications.register())
            .catch(reject)
        })
        return { kind: platform === 'ios' ? 'apns' : 'fcm', token }
      } finally {
        for (const handle of handles) void handle.then((added) => added.remove()).catch(() => undefined)
      }
    },
  }
}

/** The target a tapped notification names; undefined when it carries none we sent. */
export function tappedTarget(data: unknown): string | undefined {
  const target = (data as { target?: unknown } | null | undefined)?.target
  return typeof target === 'string' && target.startsWith('/') ? target : undefined
}

/**
 * Inside the shell the app's files come with it (no offline copy, no updates to offer); what it
 * keeps of the installed app is the taps on its notifications. They are listened to from `start`,
 * which the shell calls once the first screen is up, so a tap that launched the app opens its
 * target over that screen (the plug-in keeps the tap until then).
 */
export function createNativeInstalledApp(): InstalledApp {
  const listeners = new Set<(target: string) => void>()
  let started = false
  return {
    async start() {
      if (started) return
      started = true
      await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const target = tappedTarget(notification.data)
        if (target) for (const listener of [...listeners]) listener(target)
      })
    },
    async applyUpdate() {},
    onOpenTarget(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
