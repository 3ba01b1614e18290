import type { FastifyBaseLogger } from 'fastify'
import { ConfigError, type Config } from '../config.js'

/** Delivers a sign-in code by text message. Providers plug in here. */
export interface SmsSender {
  send(phone: string, dialingCode: string, code: string): Promise<void>
  /** Dev inbox: the latest code sent to a phone. Only the dev sender has one. */
  latestCode?(phone: string): string | undefined
}

export function createDevSmsSender(log?: Pick<FastifyBaseLogger, 'info'>): SmsSender {
  const inbox = new Map<string, string>()
  return {
    async send(phone, dialingCode, code) {
      inbox.set(phone, code)
      // dev mode only: the code is the point of this log line
      log?.info({ phone, dialingCode, code }, 'dev sms: sign-in code')
    },
    latestCode: (phone) => inbox.get(phone),
  }
}

export function createSmsSender(config: Pick<Config, 'smsMode'>, log?: Pick<FastifyBaseLogger, 'info'>): SmsSender {
  if (config.smsMode === 'dev') return createDevSmsSender(log)
  // No provider is built in: a deployment passes its own sender to buildApp.
  throw new ConfigError('SMS_MODE=provider needs an SMS provider, and none is configured')
}
