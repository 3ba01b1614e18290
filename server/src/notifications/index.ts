// Notifications to members whose app is not connected: the device store, the notifier and
// the transports the settings turn on.
import type { Config } from '../config.js'
import type { DB } from '../db/database.js'
import { createNotifier, type Notifier, type NotifierLogger } from './notifier.js'
import type { PushDevice, PushKind, PushMessage, PushTransport } from './types.js'
import type { WebPushSettings } from './web-settings.js'

export type { Notifier, NotifyOutcome } from './notifier.js'
export { createNotifier } from './notifier.js'
export type { PushDevice, PushKind, PushMessage, PushTransport } from './types.js'

/** The web transport, with the push library loaded on the first notification rather than at start. */
function lazyWebTransport(settings: WebPushSettings): PushTransport {
  let loaded: Promise<PushTransport> | undefined
  return {
    kind: 'web',
    async send(device: PushDevice, message: PushMessage) {
      loaded ??= import('./web-push.js').then(({ createWebPushTransport }) => createWebPushTransport(settings))
      return (await loaded).send(device, message)
    },
  }
}

/** A phone transport, built on its first notification. */
function lazyTransport(kind: PushKind, build: () => Promise<PushTransport>): PushTransport {
  let loaded: Promise<PushTransport> | undefined
  return {
    kind,
    async send(device: PushDevice, message: PushMessage) {
      loaded ??= build()
      return (await loaded).send(device, message)
    },
  }
}

/** The transports whose settings are given; none means nobody is notified. */
export function transportsFromConfig(config: Pick<Config, 'push'>): PushTransport[] {
  const transports: PushTransport[] = []
  const { web, fcm, apns } = config.push
  if (web) transports.push(lazyWebTransport(web))
  if (fcm) transports.push(lazyTransport('fcm', () => import('./fcm.js').then(({ createFcmTransport }) => createFcmTransport(fcm))))
  if (apns) transports.push(lazyTransport('apns', () => import('./apns.js').then(({ createApnsTransport }) => createApnsTransport(apns))))
  return transports
}

export function createServerNotifier(
  db: DB,
  config: Pick<Config, 'push'>,
  log: NotifierLogger,
  transports?: readonly PushTransport[],
): Notifier {
  return createNotifier({ db, transports: transports ?? transportsFromConfig(config), log })
}
