// Inside the phone shell the page's own origin is the phone's asset server (https://localhost,
// capacitor://localhost), so a relative backend address would ask the phone itself. This comes
// only with the shell's start-up, not with a browser's.
import { setting, type BackendAddresses, type Env } from '../../config'

export class ConfigError extends Error {}

const ABSOLUTE = /^https?:\/\/[^/]+/i

/** The phone build's absolute addresses; the messaging service defaults to the backend's origin. */
export function shellAddresses(env: Env = import.meta.env as Env): BackendAddresses {
  const apiBase = setting(env, 'VITE_NATIVE_API_BASE', setting(env, 'VITE_API_BASE', ''))
  if (!ABSOLUTE.test(apiBase)) {
    throw new ConfigError(`VITE_NATIVE_API_BASE must be the backend's absolute address (https://…/api) in a phone build, not "${apiBase}"`)
  }
  const messagingUrl = setting(env, 'VITE_NATIVE_MESSAGING_URL', setting(env, 'VITE_MESSAGING_URL', new URL(apiBase).origin))
  if (!ABSOLUTE.test(messagingUrl)) {
    throw new ConfigError(
      `VITE_NATIVE_MESSAGING_URL must be the messaging service's absolute address in a phone build, not "${messagingUrl}"`,
    )
  }
  return { apiBase, messagingUrl }
}
