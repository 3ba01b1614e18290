// Carrier one-tap verification through the in-repo plug-in (app/plugins/one-tap). The screen's
// interface is partly synchronous (configure, titleBarHeight, close): those keep what the plug-in
// answered last and send on without waiting. Until a vendor SDK is built in, the plug-in answers
// unavailable and so does this.
import { OneTap } from '@quorvel/capacitor-one-tap'
import { UnavailableError, type OneTapVerification } from '../types'

/** A rejection the plug-in gave because the facility is not in this build. */
export function unavailableCall(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'UNAVAILABLE'
}

export function createNativeOneTap(appId: string): OneTapVerification {
  let titleBarHeight = 0
  let otherWay: (() => void) | undefined
  let listening: Promise<unknown> | undefined
  const failed = (error: unknown): never => {
    throw unavailableCall(error) ? new UnavailableError('one-tap verification') : error
  }
  return {
    async init({ timeoutMs }) {
      if (!appId) throw new UnavailableError('one-tap verification (no VITE_ONETAP_APP_ID)')
      const answer = await OneTap.prepare({ appId, timeoutMs }).catch(failed)
      titleBarHeight = answer.titleBarHeight
      return { code: answer.code }
    },
    configure(screen, onOtherWay) {
      otherWay = onOtherWay
      listening ??= OneTap.addListener('otherWay', () => otherWay?.()).catch((error: unknown) =>
        console.error('one-tap other way not heard', error),
      )
      void OneTap.configure({ screen }).catch((error: unknown) => console.warn('one-tap screen not configured', error))
    },
    titleBarHeight: () => titleBarHeight,
    async login({ timeoutMs }) {
      const answer = await OneTap.login({ timeoutMs }).catch(failed)
      return answer.accessToken ? { code: answer.code, accessToken: answer.accessToken } : { code: answer.code }
    },
    close() {
      void OneTap.close().catch(() => undefined)
    },
  }
}
