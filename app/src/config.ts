// Build settings. Every value comes from a VITE_* variable (see the README's settings
// table); the defaults are what the reference server on the same origin expects.

export interface AppConfig {
  /**
   * Has one trailing slash cut off by loadConfig, so paths are appended with their own leading
   * slash.
   */
  apiBase: string
  uploadUrl: string
  /**
   * Taken as given, with no slash trimmed; empty for a browser build that sets no
   * VITE_MESSAGING_URL.
   */
  messagingUrl: string
  messagingPath: string
  messagingAppKey: string
  analyticsKey: string
  analyticsUrl: string
  emojiBaseUrl: string
  shareBaseUrl: string
  shareImageUrl: string
  miniProgramId: string
  defaultAvatarUrl: string
  defaultAvatarMaleUrl: string
  defaultAvatarFemaleUrl: string
  privacyPolicyUrl: string
  policeFilingNumber: string
  appFilingNumber: string
  webDomain: string
  iosAppId: string
  oneTapAppId: string
  /**
   * Follows apiBase unless VITE_REVERSE_GEOCODE_URL replaces it, whereas uploadUrl has no setting
   * of its own.
   */
  reverseGeocodeUrl: string
  operatorName: string
  operatorAddress: string
  servicePhone: string
  /**
   * A constant in loadConfig, like versionCode and requestTimeoutMs; no env value changes these
   * three.
   */
  versionName: string
  versionCode: number
  requestTimeoutMs: number
}

/**
 * Each key is optional, so a test can pass a plain object with just the settings it needs in place
 * of import.meta.env.
 */
export type Env = Partial<Record<keyof ImportMetaEnv, string>>

/** A setting's value, or the fallback when it is not given. */
export function setting(env: Env, key: keyof ImportMetaEnv, fallback: string): string {
  const found = env[key]
  // An empty string counts as not given, so a blank `VITE_API_BASE=` still yields '/api'. The
  // typeof check also turns away the booleans Vite puts into import.meta.env, such as DEV.
  return typeof found === 'string' && found !== '' ? found : fallback
}

export interface BackendAddresses {
  apiBase: string
  messagingUrl: string
}

/** `addresses`: the phone shell's own (platform/native/addresses), where relative ones would not do. */
export function loadConfig(env: Env = import.meta.env as Env, addresses?: BackendAddresses): AppConfig {
  const value = (key: keyof ImportMetaEnv, fallback: string) => setting(env, key, fallback)
  // The pair comes whole from the caller or whole from the env; it is not merged field by field.
  // An empty env gives '/api' and ''.
  addresses ??= { apiBase: value('VITE_API_BASE', '/api'), messagingUrl: value('VITE_MESSAGING_URL', '') }
  // Without this, '/api/' would lead to '/api//appPublic/upload'. A single slash is removed, and a
  // base of '/' becomes empty, which gives '/appPublic/upload'.
  const apiBase = addresses.apiBase.replace(/\/$/, '')
  return {
    apiBase,
    uploadUrl: `${apiBase}/appPublic/upload`,
    messagingUrl: addresses.messagingUrl,
    messagingPath: '/socket.io',
    messagingAppKey: value('VITE_MESSAGING_APP_KEY', ''),
    analyticsKey: value('VITE_ANALYTICS_KEY', ''),
    analyticsUrl: value('VITE_ANALYTICS_URL', ''),
    emojiBaseUrl: value('VITE_EMOJI_BASE_URL', '/static/img'),
    shareBaseUrl: value('VITE_SHARE_BASE_URL', ''),
    shareImageUrl: value('VITE_SHARE_IMAGE_URL', '/static/img/share.png'),
    miniProgramId: value('VITE_MINI_PROGRAM_ID', ''),
    defaultAvatarUrl: value('VITE_DEFAULT_AVATAR_URL', '/static/img/avatar/default.png'),
    defaultAvatarMaleUrl: value('VITE_DEFAULT_AVATAR_MALE_URL', '/static/img/avatar/male.png'),
    defaultAvatarFemaleUrl: value('VITE_DEFAULT_AVATAR_FEMALE_URL', '/static/img/avatar/female.png'),
    privacyPolicyUrl: value('VITE_PRIVACY_POLICY_URL', '/static/agreement/private.html'),
    policeFilingNumber: value('VITE_POLICE_FILING_NUMBER', ''),
    appFilingNumber: value('VITE_APP_FILING_NUMBER', ''),
    webDomain: value('VITE_WEB_DOMAIN', ''),
    iosAppId: value('VITE_IOS_APP_ID', ''),
    oneTapAppId: value('VITE_ONETAP_APP_ID', ''),
    reverseGeocodeUrl: value('VITE_REVERSE_GEOCODE_URL', `${apiBase}/appPublic/reverseGeocode`),
    operatorName: value('VITE_OPERATOR_NAME', 'Quorvel 运营方'),
    operatorAddress: value('VITE_OPERATOR_ADDRESS', ''),
    servicePhone: value('VITE_SERVICE_PHONE', ''),
    versionName: '1.0.5',
    versionCode: 207,
    requestTimeoutMs: 60000,
  }
}
