// What a production start refuses. Every setting whose default or value is only safe on a
// developer's machine has one row here; a start with NODE_ENV=production names every row
// that applies and stops, so an operator fixes them all in one go instead of one per start.
// A new setting of that kind adds its row (and one line in the table test).
import type { Config } from './config.js'

/** The secrets' development values: public, since they are written here. */
export const DEVELOPMENT_SECRETS = {
  AUTH_PROOF_SECRET: 'dev-auth-proof-secret',
  APPLE_DEV_KEY: 'dev-apple-signing-key',
  PAYMENT_SANDBOX_KEY: 'dev-payment-sandbox-key',
} as const

export interface ProductionRule {
  /** the environment variable the operator changes */
  setting: string
  /** why the value is refused, when it is; undefined when it is fine */
  refuses(config: Config): string | undefined
}

/** A secret must be set, and not to the development value anyone can read in this repository. */
function secret(setting: keyof typeof DEVELOPMENT_SECRETS, value: (config: Config) => string, required: boolean): ProductionRule {
  return {
    setting,
    refuses(config) {
      const given = value(config)
      if (given === DEVELOPMENT_SECRETS[setting]) return 'is the public development value; set a secret of your own'
      if (required && !given) return 'must be set'
      return undefined
    },
  }
}

export const PRODUCTION_RULES: readonly ProductionRule[] = [
  {
    setting: 'SMS_MODE',
    refuses: (config) =>
      config.smsMode === 'dev' ? 'is dev: codes would be kept for anyone to read instead of sent; use provider' : undefined,
  },
  secret('AUTH_PROOF_SECRET', (config) => config.authProofSecret, true),
  secret('APPLE_DEV_KEY', (config) => config.apple.devKey, false),
  {
    setting: 'PAYMENT_SANDBOX',
    refuses: (config) => (config.payment.sandbox ? 'is on: the sandbox credits coins and membership without payment' : undefined),
  },
  secret('PAYMENT_SANDBOX_KEY', (config) => config.payment.sandboxKey, false),
  {
    setting: 'SEED_DEMO',
    refuses: (config) => (config.seedDemo ? 'is on: demo accounts with published phone numbers would be created; set off' : undefined),
  },
  {
    setting: 'DEMO_RESIDENTS',
    refuses: (config) => (config.demoResidents ? 'is on: demo accounts would sit and talk in rooms; set off' : undefined),
  },
  {
    setting: 'CONSOLE_COOKIE_SECURE',
    refuses: (config) => (config.console.cookieSecure ? undefined : "is off: operators' session cookies would travel over plain HTTP"),
  },
]

/** The settings a production start refuses, each with its reason. */
export function productionRefusals(config: Config, rules: readonly ProductionRule[] = PRODUCTION_RULES): string[] {
  return rules.flatMap((rule) => {
    const reason = rule.refuses(config)
    return reason ? [`${rule.setting} ${reason}`] : []
  })
}
