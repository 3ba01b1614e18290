// What a notification carries and where its tap leads. Shared by the service worker, which
// shows the notification, and the shell, which opens the target in a window already open.

export interface NotificationContent {
  title: string
  body: string
  /** the app address a tap opens, `/pages/...?...` */
  target: string
}

/** The message the service worker posts to an open window of the app when a notification is tapped. */
export const OPEN_TARGET_MESSAGE = 'quorvel:open-target'

export interface OpenTargetMessage {
  type: typeof OPEN_TARGET_MESSAGE
  target: string
}

const FALLBACK_TARGET = '/pages/Home/Home'

/** Only app addresses: a payload can never make a tap leave the app or run a script. */
export function safeTarget(target: unknown): string {
  return typeof target === 'string' && /^\/pages\/[\w/-]+(\?[^#\s]*)?$/.test(target) ? target : FALLBACK_TARGET
}

/** A push payload as the server sends it; texts are cut to what a notification shows. */
export function parseNotification(data: unknown): NotificationContent | undefined {
  if (data === null || typeof data !== 'object') return undefined
  const { title, body, target } = data as Record<string, unknown>
  if (typeof title !== 'string' || !title) return undefined
  return { title: title.slice(0, 200), body: typeof body === 'string' ? body.slice(0, 500) : '', target: safeTarget(target) }
}

/** The address a new window opens for the target: the app's page with the target after '#'. */
export function windowAddress(scope: string, target: string): string {
  const base = scope.endsWith('/') ? scope : `${scope}/`
  return `${base}#${safeTarget(target)}`
}

export function isOpenTargetMessage(data: unknown): data is OpenTargetMessage {
  return (
    data !== null &&
    typeof data === 'object' &&
    (data as OpenTargetMessage).type === OPEN_TARGET_MESSAGE &&
    typeof (data as OpenTargetMessage).target === 'string'
  )
}
