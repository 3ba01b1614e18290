/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes only names with the VITE_ prefix to app code and fixes their values at build
   * time, so a changed setting needs a new build. Each is optional: readers must handle undefined.
   */
  readonly VITE_API_BASE?: string
  readonly VITE_MESSAGING_URL?: string
  readonly VITE_NATIVE_API_BASE?: string
  readonly VITE_NATIVE_MESSAGING_URL?: string
  readonly VITE_MESSAGING_APP_KEY?: string
  readonly VITE_ANALYTICS_KEY?: string
  readonly VITE_ANALYTICS_URL?: string
  readonly VITE_EMOJI_BASE_URL?: string
  readonly VITE_SHARE_BASE_URL?: string
  readonly VITE_SHARE_IMAGE_URL?: string
  readonly VITE_MINI_PROGRAM_ID?: string
  readonly VITE_DEFAULT_AVATAR_URL?: string
  readonly VITE_DEFAULT_AVATAR_MALE_URL?: string
  readonly VITE_DEFAULT_AVATAR_FEMALE_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_POLICE_FILING_NUMBER?: string
  readonly VITE_APP_FILING_NUMBER?: string
  readonly VITE_WEB_DOMAIN?: string
  readonly VITE_IOS_APP_ID?: string
  readonly VITE_ONETAP_APP_ID?: string
  readonly VITE_REVERSE_GEOCODE_URL?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_OPERATOR_ADDRESS?: string
  readonly VITE_SERVICE_PHONE?: string
}

/**
 * Merges with Vite's own ImportMeta only while this file has no top-level import or export; either
 * would make these interfaces local to the file.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * The name must equal ID in build/endpointRoutes.ts. The plugin emits plain JSON, so nothing
 * checks these literal unions against the contract's values.
 */
declare module 'virtual:endpoint-routes' {
  // Method, path and success code of every endpoint, read from the contract at build time.
  export const ENDPOINTS: Record<string, { method: 'GET' | 'POST'; path: string; success: 0 | 200 | 'success' | null }>
}
