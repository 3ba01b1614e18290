// Settings of the phone transports: FCM (Android) and APNs (iOS). Each is off unless its key
// file is given; a half-given set is a mistake, not "off". The keys are read once at start and
// held only in memory (never logged).
import fs from 'node:fs'
import { createPrivateKey } from 'node:crypto'

export class PushSettingsError extends Error {}

export interface FcmSettings {
  projectId: string
  /** the service account that signs the access-token request */
  clientEmail: string
  privateKey: string
  /** where the signed request is exchanged for an access token (the service account's token_uri) */
  tokenUrl: string
  /** FCM's HTTP v1 address */
  url: string
}

export interface ApnsSettings {
  /** the .p8 signing key of the Apple developer account, with its key id and the team id */
  privateKey: string
  keyId: string
  teamId: string
  /** the app's bundle id */
  topic: string
  /** api.push.apple.com for store builds, api.sandbox.push.apple.com for development builds */
  url: string
}

type Env = NodeJS.ProcessEnv
const text = (env: Env, name: string, fallback = '') => env[name]?.trim() || fallback
const production = (env: Env) => env.NODE_ENV === 'production'

function readKeyFile(name: string, file: string): string {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch (error) {
    throw new PushSettingsError(`${name} cannot be read: ${(error as NodeJS.ErrnoException).code ?? 'unreadable'}`)
  }
}

/** An address of the provider; plain http only off production (a local stand-in). */
function address(name: string, given: string, production: boolean): string {
  const value = given.replace(/\/$/, '')
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new PushSettingsError(`${name} must be an https address`)
  }
  if (url.protocol !== 'https:' && (production || url.protocol !== 'http:')) throw new PushSettingsError(`${name} must be an https address`)
  return value
}

function checkedKey(name: string, pem: string): string {
  try {
    createPrivateKey(pem)
  } catch {
    throw new PushSettingsError(`${name} holds no private key`)
  }
  return pem
}

export function fcmSettings(env: Env): FcmSettings | undefined {
  const file = text(env, 'FCM_SERVICE_ACCOUNT_FILE')
  if (!file) return undefined
  let account: { project_id?: unknown; client_email?: unknown; private_key?: unknown; token_uri?: unknown }
  try {
    account = JSON.parse(readKeyFile('FCM_SERVICE_ACCOUNT_FILE', file)) as typeof account
  } catch (error) {
    if (error instanceof PushSettingsError) throw error
    throw new PushSettingsError('FCM_SERVICE_ACCOUNT_FILE is not a service-account JSON file')
  }
  const { client_email: clientEmail, private_key: privateKey } = account
  if (typeof clientEmail !== 'string' || typeof privateKey !== 'string') {
    throw new PushSettingsError('FCM_SERVICE_ACCOUNT_FILE names no client_email and private_key')
  }
  const projectId = text(env, 'FCM_PROJECT_ID', typeof account.project_id === 'string' ? account.project_id : '')
  if (!projectId) throw new PushSettingsError('FCM_PROJECT_ID must be set when the service account names no project_id')
  const tokenUrl = typeof account.token_uri === 'string' ? account.token_uri : 'https://oauth2.googleapis.com/token'
  return {
    projectId,
    clientEmail,
    privateKey: checkedKey('FCM_SERVICE_ACCOUNT_FILE', privateKey),
    tokenUrl: address('token_uri of FCM_SERVICE_ACCOUNT_FILE', tokenUrl, production(env)),
    url: address('FCM_URL', text(env, 'FCM_URL', 'https://fcm.googleapis.com'), production(env)),
  }
}

export function apnsSettings(env: Env): ApnsSettings | undefined {
  const file = text(env, 'APNS_KEY_FILE')
  const keyId = text(env, 'APNS_KEY_ID')
  const teamId = text(env, 'APNS_TEAM_ID')
  if (!file && !keyId && !teamId) return undefined
  if (!file || !/^[A-Z0-9]{10}$/.test(keyId) || !/^[A-Z0-9]{10}$/.test(teamId)) {
    throw new PushSettingsError('APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID go together (the ids are ten letters and digits)')
  }
  return {
    privateKey: checkedKey('APNS_KEY_FILE', readKeyFile('APNS_KEY_FILE', file)),
    keyId,
    teamId,
    topic: text(env, 'APNS_TOPIC', 'app.quorvel.tables'),
    url: address('APNS_URL', text(env, 'APNS_URL', 'https://api.push.apple.com'), production(env)),
  }
}
