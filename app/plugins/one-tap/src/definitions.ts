// What the shell's one-tap plug-in offers: the five operations of the carrier's one-tap
// sign-in and the "other way" button of its authorisation screen. Its answers are the vendor
// SDK's; the plug-in adds nothing of its own. Until a vendor SDK is built in, every call
// rejects with the code "UNAVAILABLE".
import type { PluginListenerHandle } from '@capacitor/core'

export interface OneTapPlugin {
  /** Sets up the vendor SDK and checks the cellular network; answers its result code ("00000" on success). */
  prepare(options: { appId: string; timeoutMs: number }): Promise<{ code: string; titleBarHeight: number }>
  /** Styles the authorisation screen (texts, terms, layout boxes, background), in the SDK's terms. */
  configure(options: { screen: Record<string, unknown> }): Promise<void>
  /** Shows the authorisation screen; on consent answers the access token the server exchanges for the number. */
  login(options: { timeoutMs: number }): Promise<{ code: string; accessToken?: string }>
  /** Takes the authorisation screen away. */
  close(): Promise<void>
  /** The member tapped the screen's "other way" button. */
  addListener(event: 'otherWay', listener: () => void): Promise<PluginListenerHandle>
}
