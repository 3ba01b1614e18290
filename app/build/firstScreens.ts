// What index.html's start-up hint preloads (./firstLoad.ts): the storage keys as the app's
// storage, session and catalogue name them (src/shell/firstLoad.test.ts holds them to it),
// and the screens a start opens without a tap.
import type { FirstLoadOptions } from './firstLoad'

export const FIRST_LOAD: FirstLoadOptions = {
  storagePrefix: 'CapacitorStorage.',
  sessionKey: 'session_state',
  languageKey: 'xitong_xinxi_yy',
  entryRoute: '/pages/StartPage/WelcomePage/WelcomePage',
  screens: {
    // the welcome screen draws from the start texts alone, so no table comes with it
    '/pages/StartPage/WelcomePage/WelcomePage': { modules: ['/src/pages/StartPage/WelcomePage/WelcomePage.vue'], startTexts: true },
    // home pulls down to refresh, so its frame needs the pull-down; its first requests need the
    // backend client (their builder travels in home's own chunk)
    '/pages/Home/Home': {
      // the client first: the screen's first requests leave as soon as it has arrived
      modules: ['/src/common/apiClient.ts', '/src/pages/Home/Home.vue', '/src/shell/PullDown.vue'],
      signedIn: true,
    },
  },
  catalogues: { zh_CN: '/src/i18n/locales/zh_CN.ts', trad_CN: '/src/i18n/locales/trad_CN.ts', en: '/src/i18n/locales/en.ts' },
}
