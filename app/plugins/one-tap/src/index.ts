/*
 * Registers the plug-in with Capacitor; the browser version is imported only when needed.
 */
import { registerPlugin } from '@capacitor/core'
import type { OneTapPlugin } from './definitions'

export type { OneTapPlugin } from './definitions'
export const OneTap = registerPlugin<OneTapPlugin>('OneTap', { web: () => import('./web').then(({ OneTapWeb }) => new OneTapWeb()) })
