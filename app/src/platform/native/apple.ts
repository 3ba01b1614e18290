// Sign in with Apple through the system's own sheet (iOS only). The identity token goes to the
// server, which checks it against Apple's keys; nothing here is trusted on its own.
import { App } from '@capacitor/app'
import { SignInWithApple } from '@capacitor-community/apple-sign-in'
import { UnavailableError, type AppleSignIn } from '../types'

export function createNativeApple(platform: 'android' | 'ios'): AppleSignIn {
  return {
    available: async () => platform === 'ios',
    async signIn() {
      if (platform !== 'ios') throw new UnavailableError('sign-in with Apple')
      // the sheet signs for the app's bundle id, which the server expects as the token's audience;
      // the redirect address belongs to the web flow and is not used here
      const { id: clientId } = await App.getInfo()
      const { response } = await SignInWithApple.authorize({ clientId, redirectURI: 'https://localhost', scopes: 'email name' })
      if (!response.user || !response.identityToken) throw new Error('Apple gave no identity')
      const fullName =
        response.givenName || response.familyName
          ? { givenName: response.givenName ?? undefined, familyName: response.familyName ?? undefined }
          : undefined
      return { openId: response.user, identityToken: response.identityToken, fullName, email: response.email ?? undefined }
    },
  }
}
