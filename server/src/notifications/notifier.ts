import type { DB } from '../db/database.js'
import { devicesOf, forgetDevice } from './repository.js'
import type { PushKind, PushMessage, PushTransport } from './types.js'

export interface NotifierLogger {
  warn(object: object, message: string): void
}

export interface NotifyOutcome {
  sent: number
  gone: number
  failed: number
}

export interface Notifier {
  /**
   * Sends the message to every device of these users, through the transport of its kind.
   * Never rejects: a notification that cannot go out is logged, and must not fail the
   * action (a room message, say) that caused it. Devices without a transport are skipped.
   */
  notify(userIds: readonly string[], message: PushMessage): Promise<NotifyOutcome>
  /** Whether any transport is on; callers may skip the work of choosing recipients when none is. */
  readonly enabled: boolean
}

export function createNotifier(options: { db: DB; transports: readonly PushTransport[]; log: NotifierLogger }): Notifier {
  const transports = new Map<PushKind, PushTransport>()
  for (const transport of options.transports) transports.set(transport.kind, transport)
  const { db, log } = options

  return {
    enabled: transports.size > 0,
    async notify(userIds, message) {
      const outcome: NotifyOutcome = { sent: 0, gone: 0, failed: 0 }
      if (transports.size === 0 || userIds.length === 0) return outcome
      let devices
      try {
        devices = await devicesOf(db, [...new Set(userIds)])
      } catch (error) {
        log.warn({ err: error }, 'reading push devices failed')
        return outcome
      }
      await Promise.all(
        devices.map(async (device) => {
          const transport = transports.get(device.kind)
          if (!transport) return
          try {
            const answer = await transport.send(device, message)
            if (answer === 'sent') {
              outcome.sent += 1
              return
            }
            outcome.gone += 1
            await forgetDevice(db, device.kind, device.token)
          } catch (error) {
            outcome.failed += 1
            log.warn({ err: error, kind: device.kind, userId: device.userId }, 'push notification failed')
          }
        }),
      )
      return outcome
    },
  }
}
