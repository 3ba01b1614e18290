// Reading the settings of outside providers (push services, stores): key files named by settings,
// their addresses, Google service accounts. A file is read once at start and its key held only in
// memory; no message here ever carries a key's text.
import fs from 'node:fs'
import { createPrivateKey } from 'node:crypto'

export class ProviderSettingsError extends Error {}

export function readKeyFile(name: string, file: string): string {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch (error) {
    throw new ProviderSettingsError(`${name} cannot be read: ${(error as NodeJS.ErrnoException).code ?? 'unreadable'}`)
  }
}

/** An address of the provider; plain http only off production (a local stand-in). */
export function providerAddress(name: string, given: string, production: boolean): string {
  const value = given.replace(/\/$/, '')
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ProviderSettingsError(`${name} must be an https address`)
  }
  if (url.protocol !== 'https:' && (production || url.protocol !== 'http:'))
    throw new ProviderSettingsError(`${name} must be an https address`)
  return value
}

export function checkedPrivateKey(name: string, pem: string): string {
  try {
    createPrivateKey(pem)
  } catch {
    throw new ProviderSettingsError(`${name} holds no private key`)
  }
  return pem
}

export interface GoogleServiceAccount {
  projectId?: string
  /** the service account that signs the access-token request */
  clientEmail: string
  privateKey: string
  /** where the signed request is exchanged for an access token (the service account's token_uri) */
  tokenUrl: string
}

/** The service-account JSON file Google's console hands out, as the setting `name` names it. */
export function readServiceAccount(name: string, file: string, production: boolean): GoogleServiceAccount {
  let account: { project_id?: unknown; client_email?: unknown; private_key?: unknown; token_uri?: unknown }
  try {
    account = JSON.parse(readKeyFile(name, file)) as typeof account
  } catch (error) {
    if (error instanceof ProviderSettingsError) throw error
    throw new ProviderSettingsError(`${name} is not a service-account JSON file`)
  }
  const { client_email: clientEmail, private_key: privateKey } = account
  if (typeof clientEmail !== 'string' || typeof privateKey !== 'string') {
    throw new ProviderSettingsError(`${name} names no client_email and private_key`)
  }
  const tokenUrl = typeof account.token_uri === 'string' ? account.token_uri : 'https://oauth2.googleapis.com/token'
  return {
    ...(typeof account.project_id === 'string' ? { projectId: account.project_id } : {}),
    clientEmail,
    privateKey: checkedPrivateKey(name, privateKey),
    tokenUrl: providerAddress(`token_uri of ${name}`, tokenUrl, production),
  }
}
