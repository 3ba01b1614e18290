// The one way the server reaches a member's phone or browser when their app is not connected.
// Each kind of device has its transport; the notifier picks the transport by the device's kind.

export type PushKind = 'web' | 'fcm' | 'apns'

/**
 * A device that asked for notifications. `token` is, for `web`, the browser's push
 * subscription as JSON (endpoint and keys); for `fcm` and `apns`, the registration token.
 * User ids are 19-digit text (db/ids.ts) and never pass through a JavaScript number.
 */
export interface PushDevice {
  userId: string
  kind: PushKind
  token: string
}

/** What a notification shows; `target` is the app address (`/pages/...?...`) a tap opens. */
export interface PushMessage {
  title: string
  body: string
  target: string
}

/**
 * Delivers one message to one device. Answers `'gone'` when the push service says the device
 * no longer exists (the notifier then forgets it); any other failure rejects.
 */
export interface PushTransport {
  readonly kind: PushKind
  send(device: PushDevice, message: PushMessage): Promise<'sent' | 'gone'>
}

export const PUSH_KINDS: readonly PushKind[] = ['web', 'fcm', 'apns']
