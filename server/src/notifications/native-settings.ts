// Settings of the phone transports: FCM (Android) and APNs (iOS). Each is off unless its key
// file is given; a half-given set is a mistake, not "off". The keys are read once at start and
// held only in memory (never logged).
import {
  checkedPrivateKey,
  ProviderSettingsError as PushSettingsError,
  providerAddress,
  readKeyFile,
  readServiceAccount,
} from '../common/provider-settings.js'

export { PushSettingsError }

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

export function fcmSettings(env: Env): FcmSettings | undefined {
  const file = text(env, 'FCM_SERVICE_ACCOUNT_FILE')
  if (!file) return undefined
  const account = readServiceAccount('FCM_SERVICE_ACCOUNT_FILE', file, production(env))
  const projectId = text(env, 'FCM_PROJECT_ID', account.projectId ?? '')
  if (!projectId) throw new PushSettingsError('FCM_PROJECT_ID must be set when the service account names no project_id')
  return {
    projectId,
    clientEmail: account.clientEmail,
    privateKey: account.privateKey,
    tokenUrl: account.tokenUrl,
    url: providerAddress('FCM_URL', text(env, 'FCM_URL', 'https://fcm.googleapis.com'), production(env)),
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
    privateKey: checkedPrivateKey('APNS_KEY_FILE', readKeyFile('APNS_KEY_FILE', file)),
    keyId,
    teamId,
    topic: text(env, 'APNS_TOPIC', 'app.quorvel.tables'),
    url: providerAddress('APNS_URL', text(env, 'APNS_URL', 'https://api.push.apple.com'), production(env)),
  }
}
