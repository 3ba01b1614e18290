// Settings of the real stores. Each store is off unless its key or certificate file is given;
// a half-given set is a mistake, not "off". Keys are read once at start and held only in memory.
import { X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import {
  checkedPrivateKey,
  ProviderSettingsError,
  providerAddress,
  readKeyFile,
  readServiceAccount,
  type GoogleServiceAccount,
} from '../common/provider-settings.js'

export { ProviderSettingsError as StoreSettingsError }

export interface GooglePlaySettings extends GoogleServiceAccount {
  /** the Android application id the purchases were made in */
  packageName: string
  /** the Android Publisher API's address */
  url: string
}

export type AppStoreEnvironment = 'Production' | 'Sandbox'

export interface AppStoreApiSettings {
  /** the In-App Purchase key (.p8) of App Store Connect, its key id and the issuer id */
  privateKey: string
  keyId: string
  issuerId: string
  /** the App Store Server API's address */
  url: string
}

export interface AppStoreSettings {
  /** Apple's root certificate as the operator installed it: the only root a signed transaction may chain to */
  rootCertificate: X509Certificate
  bundleId: string
  environment: AppStoreEnvironment
  /** looks transactions up by id where the app sends the unified receipt; undefined without its key */
  api?: AppStoreApiSettings
}

type Env = NodeJS.ProcessEnv
const text = (env: Env, name: string, fallback = '') => env[name]?.trim() || fallback
const production = (env: Env) => env.NODE_ENV === 'production'

export function googlePlaySettings(env: Env): GooglePlaySettings | undefined {
  const file = text(env, 'GOOGLE_PLAY_SERVICE_ACCOUNT_FILE')
  if (!file) return undefined
  const account = readServiceAccount('GOOGLE_PLAY_SERVICE_ACCOUNT_FILE', file, production(env))
  const packageName = text(env, 'GOOGLE_PLAY_PACKAGE_NAME', 'app.quorvel.tables')
  if (!/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(packageName)) {
    throw new ProviderSettingsError('GOOGLE_PLAY_PACKAGE_NAME must be an Android application id (app.example.name)')
  }
  return {
    ...account,
    packageName,
    url: providerAddress('GOOGLE_PLAY_URL', text(env, 'GOOGLE_PLAY_URL', 'https://androidpublisher.googleapis.com'), production(env)),
  }
}

function readCertificate(name: string, file: string): X509Certificate {
  let bytes: Buffer
  try {
    bytes = fs.readFileSync(file)
  } catch (error) {
    throw new ProviderSettingsError(`${name} cannot be read: ${(error as NodeJS.ErrnoException).code ?? 'unreadable'}`)
  }
  try {
    // Apple hands its root out as DER (.cer); a PEM copy is taken as well
    return new X509Certificate(bytes)
  } catch {
    throw new ProviderSettingsError(`${name} holds no X.509 certificate`)
  }
}

const API_URLS: Record<AppStoreEnvironment, string> = {
  Production: 'https://api.storekit.itunes.apple.com',
  Sandbox: 'https://api.storekit-sandbox.itunes.apple.com',
}

export function appStoreSettings(env: Env, bundleId: string): AppStoreSettings | undefined {
  const file = text(env, 'APP_STORE_ROOT_CERTIFICATE_FILE')
  const keyFile = text(env, 'APP_STORE_KEY_FILE')
  const keyId = text(env, 'APP_STORE_KEY_ID')
  const issuerId = text(env, 'APP_STORE_ISSUER_ID')
  if (!file) {
    if (keyFile || keyId || issuerId)
      throw new ProviderSettingsError(
        'APP_STORE_KEY_FILE needs APP_STORE_ROOT_CERTIFICATE_FILE: answers are believed only through the root',
      )
    return undefined
  }
  const environment = text(env, 'APP_STORE_ENVIRONMENT', 'Production')
  if (environment !== 'Production' && environment !== 'Sandbox')
    throw new ProviderSettingsError('APP_STORE_ENVIRONMENT must be Production or Sandbox')
  let api: AppStoreApiSettings | undefined
  if (keyFile || keyId || issuerId) {
    if (!keyFile || !/^[A-Z0-9]{10}$/.test(keyId) || !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(issuerId)) {
      throw new ProviderSettingsError(
        'APP_STORE_KEY_FILE, APP_STORE_KEY_ID and APP_STORE_ISSUER_ID go together (the key id is ten letters and digits, the issuer id a UUID)',
      )
    }
    api = {
      privateKey: checkedPrivateKey('APP_STORE_KEY_FILE', readKeyFile('APP_STORE_KEY_FILE', keyFile)),
      keyId,
      issuerId,
      url: providerAddress('APP_STORE_API_URL', text(env, 'APP_STORE_API_URL', API_URLS[environment]), production(env)),
    }
  }
  return { rootCertificate: readCertificate('APP_STORE_ROOT_CERTIFICATE_FILE', file), bundleId, environment, ...(api ? { api } : {}) }
}
