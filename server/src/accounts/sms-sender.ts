import { pathToFileURL } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'
import { ConfigError, type Config } from '../config.js'
import { createMemorySharedState, type SharedState } from '../shared-state.js'

/** Delivers a sign-in code by text message. Providers plug in here. */
export interface SmsSender {
  send(phone: string, dialingCode: string, code: string): Promise<void>
  /** Dev inbox: the latest code sent to a phone. Only the dev sender has one. */
  latestCode?(phone: string): Promise<string | undefined>
}

/** How long the dev inbox keeps a code: longer than any code stays valid. */
const DEV_INBOX_MS = 60 * 60_000

/**
 * With several server processes the inbox is shared, so the process that answers
 * /dev/sms knows the code another one sent.
 */
export function createDevSmsSender(log?: Pick<FastifyBaseLogger, 'info'>, shared: SharedState = createMemorySharedState()): SmsSender {
  return {
    async send(phone, dialingCode, code) {
      await shared.put('dev-sms', phone, code, DEV_INBOX_MS)
      // dev mode only: the code is the point of this log line
      log?.info({ phone, dialingCode, code }, 'dev sms: sign-in code')
    },
    latestCode: (phone) => shared.get('dev-sms', phone),
  }
}

/**
 * The operator's own sender (SMS_SENDER_MODULE): an ES module exporting
 * `createSmsSender(config)` that answers an SmsSender. It is code the operator deployed beside
 * the server, loaded like the server's own.
 */
export async function loadSmsSenderModule(config: Config): Promise<SmsSender | undefined> {
  if (config.smsMode !== 'provider' || !config.smsSenderModule) return undefined
  const loaded = (await import(pathToFileURL(config.smsSenderModule).href)) as { createSmsSender?: unknown }
  if (typeof loaded.createSmsSender !== 'function') {
    throw new ConfigError(`SMS_SENDER_MODULE ${config.smsSenderModule} exports no createSmsSender function`)
  }
  const sender = (await (loaded.createSmsSender as (config: Config) => SmsSender | Promise<SmsSender>)(config)) as Partial<SmsSender>
  if (typeof sender?.send !== 'function') throw new ConfigError('SMS_SENDER_MODULE createSmsSender answered no sender with send()')
  // the development inbox never comes from outside
  return { send: sender.send.bind(sender) }
}

export function createSmsSender(config: Pick<Config, 'smsMode'>, log?: Pick<FastifyBaseLogger, 'info'>, shared?: SharedState): SmsSender {
  if (config.smsMode === 'dev') return createDevSmsSender(log, shared)
  // No provider is built in: a deployment names its own sender (SMS_SENDER_MODULE) or passes it to buildApp.
  throw new ConfigError('SMS_MODE=provider needs an SMS provider: set SMS_SENDER_MODULE')
}
