// The phone's share sheet. A share link needs an address a recipient can open: inside the
// shell a relative one would point into the phone, so the shell refuses to share it.
import { Share } from '@capacitor/share'
import type { SharePanel } from '../types'

const ABSOLUTE = /^https?:\/\//i

export function createNativeShare(): SharePanel {
  return {
    async share(content) {
      if (!ABSOLUTE.test(content.href)) throw new Error(`share link ${content.href} is not an address others can open`)
      await Share.share({ title: content.title, text: content.summary, url: content.href, dialogTitle: content.title })
      return 'shared'
    },
  }
}
