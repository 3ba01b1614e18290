// System information inside the shell. The status bar's height is what the page must leave free
// at its top: the WebView draws under the bar, and the safe-area inset is that height (0 where
// the safe-area plug-in pads an older Android WebView itself).
import { Device } from '@capacitor/device'
import type { SystemInfo } from '../types'

/** The top safe-area inset in CSS pixels, read off a probe element. */
export function topInset(doc: Document = document): number {
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top,0px)'
  doc.body.appendChild(probe)
  const inset = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(inset)
}

export function createNativeSystemInfo(measureTop: () => number = topInset): SystemInfo {
  return {
    async get() {
      const [info, language] = await Promise.all([Device.getInfo(), Device.getLanguageTag()])
      return {
        platform: info.platform === 'ios' || info.platform === 'android' ? info.platform : 'web',
        osVersion: info.osVersion,
        statusBarHeight: measureTop(),
        screenWidth: window.innerWidth,
        language: language.value,
      }
    },
  }
}
