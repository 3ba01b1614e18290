import path from 'node:path'
import { DEVELOPMENT_SECRETS, productionRefusals } from './production.js'
import { DEFAULT_PUSH_SERVICE_HOSTS, type WebPushSettings } from './notifications/web-settings.js'
import { apnsSettings, fcmSettings, type ApnsSettings, type FcmSettings } from './notifications/native-settings.js'
import { ProviderSettingsError } from './common/provider-settings.js'
import { appStoreSettings, googlePlaySettings, type AppStoreSettings, type GooglePlaySettings } from './money/store-settings.js'

export type SmsMode = 'dev' | 'provider'

/**
 * Where the messaging service runs. `embedded`: inside the API process, on its HTTP server.
 * `external`: the API accepts no socket connections and reaches the messaging nodes through Redis.
 * `standalone`: this process is a messaging node only, on its own port.
 */
export type MessagingMode = 'embedded' | 'external' | 'standalone'
const MESSAGING_MODES: readonly MessagingMode[] = ['embedded', 'external', 'standalone']

export interface OneTapSettings {
  appId: string
  appSecret: string
  masterSecret: string
  /** number-query address of the one-tap service; empty in dev mode, where a local verifier answers */
  queryUrl: string
}

export interface AppleSettings {
  /** expected `aud` of Apple identity tokens (the app's bundle id) */
  audience: string
  /** HMAC key of the local dev signer; only used when SMS_MODE=dev outside production */
  devKey: string
}

export interface PaymentSettings {
  /** the payment sandbox: signed sandbox orders, a confirmation route and development store receipts */
  sandbox: boolean
  /** HMAC key that signs sandbox order info and development receipts; only used with the sandbox */
  sandboxKey: string
  /** Google Play purchases; undefined unless GOOGLE_PLAY_SERVICE_ACCOUNT_FILE is set */
  googlePlay?: GooglePlaySettings
  /** App Store purchases; undefined unless APP_STORE_ROOT_CERTIFICATE_FILE is set */
  appStore?: AppStoreSettings
  /** first wait before telling a store again about a credited purchase (consume, acknowledge) */
  settleRetrySeconds: number
}

export interface PushSettings {
  /** Web Push with VAPID; undefined when its keys are not set, and then no browser is notified */
  web?: WebPushSettings
  /** Android phones through FCM (HTTP v1); undefined unless FCM_SERVICE_ACCOUNT_FILE is set */
  fcm?: FcmSettings
  /** iPhones through APNs (HTTP/2, token authentication); undefined unless APNS_KEY_FILE is set */
  apns?: ApnsSettings
}

export interface ConsoleSettings {
  /** the session cookie carries Secure: on outside development, where the console is reached over HTTPS */
  cookieSecure: boolean
  sessionHours: number
  /** wrong passwords in a row before an operator account is locked */
  lockAttempts: number
  lockMinutes: number
  /** origins besides the server's own whose pages may write through the console */
  origins: string[]
}

export interface Config {
  /** NODE_ENV=production: the dev helpers are never registered, and unsafe settings stop the start (production.ts) */
  production: boolean
  port: number
  host: string
  dataDir: string
  databaseUrl?: string
  redisUrl?: string
  smsMode: SmsMode
  /** with SMS_MODE=provider: the module whose `createSmsSender(config)` delivers the codes */
  smsSenderModule?: string
  smsAddressLimit: number
  /** codes sent to one phone per 24 hours */
  smsPhoneDailyLimit: number
  /** wrong codes for one phone within 24 hours before it is locked out for the rest of them */
  smsWrongCodeLimit: number
  sessionTtlDays: number
  /** how long this process trusts a session it has read before asking the database again; 0 asks every time */
  sessionCacheSeconds: number
  /** how often expired sessions are deleted */
  sessionSweepSeconds: number
  lockMinutes: number
  /** reports (of members and rooms together) one account may make per hour */
  reportsPerHour: number
  absenceMinutes: number
  /** how often members gone longer than absenceMinutes are dropped */
  absenceSweepSeconds: number
  /** how long a room list page may be answered again from memory while nothing was written; 0 reads every time */
  roomListCacheSeconds: number
  /** A member who joined this recently is never dropped as absent: their screen may not have subscribed yet. */
  joinGraceSeconds: number
  onetap: OneTapSettings
  apple: AppleSettings
  payment: PaymentSettings
  authProofSecret: string
  seedDemo: boolean
  /** Demo residents: the seated demo accounts stay present in their rooms and now and then speak. */
  demoResidents: boolean
  appDist: string
  uploadMaxBytes: number
  logLevel: string
  /** customer-service number shown in the settings */
  contactPhone: string
  /** take the client address from X-Forwarded-For (behind a reverse proxy); the SMS address limit relies on it */
  trustProxy: boolean
  /** page origins besides the server's own whose calls to the API are answered (the phone shell's) */
  appOrigins: string[]
  /** browser origins besides the server's own that may open messaging connections; undefined = any */
  messagingOrigins?: string[]
  messagingMode: MessagingMode
  /** Server processes sharing `port` on this machine (Node's cluster, sticky connections, Redis between them). */
  serverProcesses: number
  /** port of a standalone messaging node */
  messagingPort: number
  /** per-user messaging limits, heartbeat and message-log bounds */
  messagingLimits: MessagingLimits
  /** picture uploads per hour, per client address and per signed-in account */
  uploadBudget: { addressFiles: number; addressBytes: number; userFiles: number; userBytes: number }
  push: PushSettings
  console: ConsoleSettings
}

export interface MessagingLimits {
  socketsPerUser: number
  sendsPerSecond: number
  sendBurst: number
  pingIntervalMs: number
  pingTimeoutMs: number
  /** how long a member whose link failed stays present before the room hears them go */
  offlineGraceSeconds: number
  /** the same for a member whose link went silent (found by the heartbeat), counted from when it was found */
  deadLinkGraceSeconds: number
  logPerRoom: number
  logMinutes: number
  /** bytes a log held in memory (Redis) keeps over all rooms, in MB */
  logMegabytes: number
  /** room announcements (`goEasyPublishGroupUsers`) per user per minute */
  announcesPerMinute: number
}

export class ConfigError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}`)
  }
  return value
}

/** A time in seconds; fractions allowed, so tests can make a grace short. */
function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < min) throw new ConfigError(`${name} must be a number of seconds of at least ${min}`)
  return value
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new ConfigError(`${name} must be on or off`)
}

/** The pages the phone shell serves the app from: Android's WebView and iOS's custom scheme. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost']

function origins(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  const raw = text(env, name)
  if (!raw) return undefined
  const list = raw
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
  for (const origin of list) {
    // an origin is compared as the browser sends it: scheme, host and port, nothing after
    if (origin !== '*' && !/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new ConfigError(`${name} must list origins such as https://localhost, without a path: ${origin}`)
    }
  }
  return list
}

function text(env: NodeJS.ProcessEnv, name: string, fallback = ''): string {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim()
}

function appOrigins(env: NodeJS.ProcessEnv): string[] {
  const list = origins(env, 'APP_ORIGINS') ?? SHELL_ORIGINS
  // the API answers the pages it names, the phone shell's, and no others
  if (list.includes('*')) throw new ConfigError('APP_ORIGINS must list origins, not *')
  return list
}

/** A list given for the messaging service always admits the phone shell's pages too. */
function messagingOrigins(env: NodeJS.ProcessEnv): string[] | undefined {
  const list = origins(env, 'MESSAGING_ORIGINS')
  if (!list || list.includes('*')) return list
  return [...new Set([...list, ...appOrigins(env)])]
}

const serverRoot = path.resolve(import.meta.dirname, '..')

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const smsModeText = text(env, 'SMS_MODE', 'dev')
  if (smsModeText !== 'dev' && smsModeText !== 'provider') {
    throw new ConfigError('SMS_MODE must be dev or provider')
  }
  const smsMode: SmsMode = smsModeText

  const messagingModeText = text(env, 'MESSAGING_MODE', 'embedded')
  const messagingMode = MESSAGING_MODES.find((mode) => mode === messagingModeText)
  if (!messagingMode) throw new ConfigError('MESSAGING_MODE must be embedded, external or standalone')
  const redisUrl = text(env, 'REDIS_URL') || undefined
  // Outside the API process, Redis is the only way the API and the messaging nodes meet.
  if (messagingMode !== 'embedded' && !redisUrl) {
    throw new ConfigError(`MESSAGING_MODE=${messagingMode} needs REDIS_URL: the API and the messaging nodes share rooms through Redis`)
  }
  const serverProcesses = integer(env, 'SERVER_PROCESSES', 1, 1)
  // Apart, each process would know only its own sockets, graces and limits.
  if (serverProcesses > 1 && !redisUrl) {
    throw new ConfigError('SERVER_PROCESSES above 1 needs REDIS_URL: the processes share rooms, presence, graces and limits through Redis')
  }
  if (serverProcesses > 1 && messagingMode === 'standalone') {
    throw new ConfigError('SERVER_PROCESSES above 1 is for the API processes: start one standalone messaging node a process instead')
  }
  const production = env.NODE_ENV === 'production'
  const devMode = smsMode === 'dev'
  // Production never falls back to a development value: an unset secret is named by the check below.
  const devDefault = (name: keyof typeof DEVELOPMENT_SECRETS) => (devMode && !production ? DEVELOPMENT_SECRETS[name] : '')

  const authProofSecret = text(env, 'AUTH_PROOF_SECRET', devDefault('AUTH_PROOF_SECRET'))
  if (!authProofSecret && !production) throw new ConfigError('AUTH_PROOF_SECRET must be set outside dev mode')

  // The sandbox credits without money changing hands: it exists only where SMS codes stay in the dev inbox.
  const paymentSandbox = flag(env, 'PAYMENT_SANDBOX', devMode && !production)
  if (paymentSandbox && !devMode && !production) {
    throw new ConfigError('PAYMENT_SANDBOX may only be on with SMS_MODE=dev outside production')
  }
  const sandboxKey = text(env, 'PAYMENT_SANDBOX_KEY', paymentSandbox && !production ? DEVELOPMENT_SECRETS.PAYMENT_SANDBOX_KEY : '')

  // An operator's cookie sent over plain HTTP can be read on the way: only development may do without Secure.
  const consoleCookieSecure = flag(env, 'CONSOLE_COOKIE_SECURE', !devMode || production)

  const config: Config = {
    production,
    push: { web: webPushSettings(env), fcm: providerSettings(() => fcmSettings(env)), apns: providerSettings(() => apnsSettings(env)) },
    port: integer(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: path.resolve(serverRoot, text(env, 'DATA_DIR', './data')),
    databaseUrl: text(env, 'DATABASE_URL') || undefined,
    redisUrl,
    smsMode,
    smsSenderModule: text(env, 'SMS_SENDER_MODULE') ? path.resolve(serverRoot, text(env, 'SMS_SENDER_MODULE')) : undefined,
    smsAddressLimit: integer(env, 'SMS_ADDRESS_LIMIT', 30, 1),
    smsPhoneDailyLimit: integer(env, 'SMS_PHONE_DAILY_LIMIT', 10, 1),
    smsWrongCodeLimit: integer(env, 'SMS_WRONG_CODE_LIMIT', 10, 1),
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 30, 1),
    sessionCacheSeconds: integer(env, 'SESSION_CACHE_SECONDS', 10, 0),
    sessionSweepSeconds: integer(env, 'SESSION_SWEEP_SECONDS', 3600, 1),
    lockMinutes: integer(env, 'LOCK_MINUTES', 30, 1),
    reportsPerHour: integer(env, 'REPORTS_PER_HOUR', 10, 1),
    absenceMinutes: integer(env, 'ABSENCE_MINUTES', 10, 1),
    absenceSweepSeconds: integer(env, 'ABSENCE_SWEEP_SECONDS', 30, 1),
    roomListCacheSeconds: integer(env, 'ROOM_LIST_CACHE_SECONDS', 1, 0),
    joinGraceSeconds: integer(env, 'JOIN_GRACE_SECONDS', 20, 0),
    onetap: {
      appId: text(env, 'ONETAP_APP_ID'),
      appSecret: text(env, 'ONETAP_APP_SECRET'),
      masterSecret: text(env, 'ONETAP_MASTER_SECRET'),
      queryUrl: text(env, 'ONETAP_QUERY_URL'),
    },
    apple: {
      audience: text(env, 'APPLE_AUDIENCE', 'app.quorvel.tables'),
      devKey: text(env, 'APPLE_DEV_KEY', devDefault('APPLE_DEV_KEY')),
    },
    payment: {
      sandbox: paymentSandbox,
      sandboxKey,
      googlePlay: providerSettings(() => googlePlaySettings(env)),
      appStore: providerSettings(() => appStoreSettings(env, text(env, 'APPLE_AUDIENCE', 'app.quorvel.tables'))),
      settleRetrySeconds: integer(env, 'STORE_SETTLE_RETRY_SECONDS', 60, 1),
    },
    authProofSecret,
    seedDemo: flag(env, 'SEED_DEMO', true),
    demoResidents: flag(env, 'DEMO_RESIDENTS', flag(env, 'SEED_DEMO', true)),
    appDist: path.resolve(serverRoot, text(env, 'APP_DIST', '../app/dist')),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    contactPhone: text(env, 'CONTACT_PHONE', '400-820-1357'),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    appOrigins: appOrigins(env),
    messagingOrigins: messagingOrigins(env),
    messagingMode,
    serverProcesses,
    messagingPort: integer(env, 'MESSAGING_PORT', 8081, 0),
    messagingLimits: {
      socketsPerUser: integer(env, 'MESSAGING_SOCKETS_PER_USER', 5, 1),
      sendsPerSecond: integer(env, 'MESSAGING_SENDS_PER_SECOND', 5, 1),
      sendBurst: integer(env, 'MESSAGING_SEND_BURST', 20, 1),
      pingIntervalMs: integer(env, 'MESSAGING_PING_INTERVAL_MS', 5000, 100),
      pingTimeoutMs: integer(env, 'MESSAGING_PING_TIMEOUT_MS', 4000, 100),
      offlineGraceSeconds: seconds(env, 'OFFLINE_GRACE_SECONDS', 10, 0),
      deadLinkGraceSeconds: seconds(env, 'DEAD_LINK_GRACE_SECONDS', 35, 0),
      logPerRoom: integer(env, 'MESSAGE_LOG_PER_ROOM', 500, 1),
      logMinutes: integer(env, 'MESSAGE_LOG_MINUTES', 10, 1),
      logMegabytes: integer(env, 'MESSAGE_LOG_MEGABYTES', 64, 1),
      announcesPerMinute: integer(env, 'ROOM_ANNOUNCES_PER_MINUTE', 30, 1),
    },
    uploadBudget: {
      addressFiles: integer(env, 'UPLOAD_ADDRESS_FILES_PER_HOUR', 60, 1),
      addressBytes: integer(env, 'UPLOAD_ADDRESS_MB_PER_HOUR', 60, 1) * 1024 * 1024,
      userFiles: integer(env, 'UPLOAD_USER_FILES_PER_HOUR', 100, 1),
      userBytes: integer(env, 'UPLOAD_USER_MB_PER_HOUR', 100, 1) * 1024 * 1024,
    },
    console: {
      cookieSecure: consoleCookieSecure,
      sessionHours: integer(env, 'CONSOLE_SESSION_HOURS', 12, 1),
      lockAttempts: integer(env, 'CONSOLE_LOCK_ATTEMPTS', 5, 1),
      lockMinutes: integer(env, 'CONSOLE_LOCK_MINUTES', 15, 1),
      origins: text(env, 'CONSOLE_ORIGINS')
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
    },
  }
  const refusals = production ? productionRefusals(config) : []
  if (refusals.length > 0) {
    throw new ConfigError(`NODE_ENV=production refuses to start:\n${refusals.map((line) => `  - ${line}`).join('\n')}`)
  }
  return config
}

function providerSettings<T>(read: () => T): T {
  try {
    return read()
  } catch (error) {
    throw error instanceof ProviderSettingsError ? new ConfigError(error.message) : error
  }
}

const VAPID_KEY = /^[A-Za-z0-9_-]{20,200}$/

/** Off unless both keys are given; half a pair or no contact is a mistake, not "off". */
function webPushSettings(env: NodeJS.ProcessEnv): WebPushSettings | undefined {
  const publicKey = text(env, 'WEB_PUSH_PUBLIC_KEY')
  const privateKey = text(env, 'WEB_PUSH_PRIVATE_KEY')
  if (!publicKey && !privateKey) return undefined
  if (!publicKey || !privateKey) throw new ConfigError('WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY go together: set both or neither')
  if (!VAPID_KEY.test(publicKey) || !VAPID_KEY.test(privateKey)) {
    throw new ConfigError('WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY must be URL-safe base64 VAPID keys')
  }
  const subject = text(env, 'WEB_PUSH_SUBJECT')
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) {
    throw new ConfigError('WEB_PUSH_SUBJECT must be a mailto: or https: address when web push is on')
  }
  const hosts = text(env, 'WEB_PUSH_SERVICE_HOSTS')
  const serviceHosts = hosts
    ? hosts
        .split(',')
        .map((host) => host.trim())
        .filter(Boolean)
    : DEFAULT_PUSH_SERVICE_HOSTS
  return { publicKey, privateKey, subject, serviceHosts }
}
