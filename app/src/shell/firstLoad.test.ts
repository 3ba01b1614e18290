/*
 * Runs the start-up script built by firstLoadScript against fake browser objects and checks which
 * files it preloads for a stored session, a stored language and an address. The script reads raw
 * localStorage by key, so the first test holds the plan's keys, routes and screens equal to the
 * constants the app itself uses. The table of cases then goes through preloads, which evaluates
 * the script and collects the links it appends, in order.
 */
import { describe, expect, it } from 'vitest'
import { firstLoadScript, type FirstLoadPlan } from '../../build/firstLoad'
import { FIRST_LOAD } from '../../build/firstScreens'
import { ENTRY_ROUTE, ROUTE } from '../core/routes'
import { LANGUAGE_STORAGE_KEY } from '../i18n'
import { BROWSER_PREFIX } from '../platform/web/storage'
import { SESSION_STORAGE_KEY } from '../utils/session'
import { drawnWithStartTexts } from './views'

/**
 * Keeps the real storage keys and entry route but swaps in short, fixed file names, so the
 * expected links do not depend on what a build produces.
 */
const PLAN: FirstLoadPlan = {
  ...FIRST_LOAD,
  screens: {
    [ROUTE.welcome]: { files: ['assets/Welcome.js', 'assets/Welcome.css'], signedIn: false, startTexts: true },
    [ROUTE.home]: { files: ['assets/Home.js'], signedIn: true, startTexts: false },
  },
  catalogues: { zh_CN: ['assets/zh_CN.js'], trad_CN: ['assets/trad_CN.js'], en: ['assets/en.js'] },
}

/** Runs the inline script of index.html against a stored state and an address; answers the links it added. */
function preloads(stored: Record<string, string>, hash = '') {
  // Links are kept in the order they are appended, and the cases compare that order too.
  const links: Array<{ rel: string; as?: string; href: string; crossOrigin?: string }> = []
  const document = {
    // The element is a plain object, so the comparison sees the properties the script assigned,
    // and an unexpected extra one fails the case.
    createElement: () => ({}) as (typeof links)[number],
    head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
  }
  // The real getItem answers null for a missing key, and the script must meet the same value here.
  const localStorage = { getItem: (key: string) => stored[key] ?? null }
  // The parameter names shadow the globals, so the script's own uses of document, localStorage and
  // location reach the fakes.
  new Function('document', 'localStorage', 'location', firstLoadScript(PLAN))(document, localStorage, { hash })
  return links
}

/**
 * Written as JSON under the prefixed key, the form createBrowserStorage leaves behind. An empty
 * token makes a session that exists but is signed out.
 */
const session = (token: string) => ({ [`${BROWSER_PREFIX}${SESSION_STORAGE_KEY}`]: JSON.stringify({ token, user: {} }) })
const language = (name: string) => ({ [`${BROWSER_PREFIX}${LANGUAGE_STORAGE_KEY}`]: JSON.stringify({ language: name }) })

describe("index.html's start-up hint", () => {
  it('names the keys, the first screen and the languages as the app does', () => {
    expect([FIRST_LOAD.storagePrefix, FIRST_LOAD.sessionKey, FIRST_LOAD.languageKey]).toEqual([
      BROWSER_PREFIX,
      SESSION_STORAGE_KEY,
      LANGUAGE_STORAGE_KEY,
    ])
    expect(FIRST_LOAD.entryRoute).toBe(ENTRY_ROUTE)
    // Both sides are sorted because only the set of screens matters. A screen added to the plan
    // fails here until this list names it.
    expect(Object.keys(FIRST_LOAD.screens).sort()).toEqual([ROUTE.home, ROUTE.welcome].sort())
    // only the screens drawn from the start texts go without a table
    expect(Object.entries(FIRST_LOAD.screens).map(([route, screen]) => [route, Boolean(screen.startTexts)])).toEqual(
      Object.keys(FIRST_LOAD.screens).map((route) => [route, drawnWithStartTexts(route)]),
    )
  })

  // Files are expected with the text tables first and the screen's own files after them. With
  // token t, language en and home's address that gives en.js, then Home.js. Without a stored
  // language the table is zh_CN.js. In the unreadable case the session is broken JSON, and the
  // language is valid JSON but a bare string, so the result is that of a signed-out start with the
  // default table.
  it.each([
    {
      story: 'a first start: the welcome screen, drawn from the start texts',
      stored: {},
      hash: '',
      files: ['Welcome.js', 'Welcome.css'],
    },
    {
      story: 'signed in at home in English',
      stored: { ...session('t'), ...language('en') },
      hash: '#/pages/Home/Home',
      files: ['en.js', 'Home.js'],
    },
    // traditional Chinese starts from the simplified table, and the stored one is made active on load
    {
      story: 'traditional Chinese needs both tables',
      stored: { ...session('t'), ...language('trad_CN') },
      hash: '#/pages/Home/Home',
      files: ['zh_CN.js', 'trad_CN.js', 'Home.js'],
    },
    { story: 'home signed out opens nothing of home', stored: session(''), hash: '#/pages/Home/Home?x=1', files: ['zh_CN.js'] },
    { story: 'another screen: only the texts', stored: session('t'), hash: '#/pages/Home/SearchPage/SearchPage', files: ['zh_CN.js'] },
    {
      story: 'unreadable stored values count as none',
      stored: { [`${BROWSER_PREFIX}${SESSION_STORAGE_KEY}`]: '{', [`${BROWSER_PREFIX}${LANGUAGE_STORAGE_KEY}`]: '"de"' },
      hash: '#/pages/Home/Home',
      files: ['zh_CN.js'],
    },
  ])('$story', ({ stored, hash, files }) => {
    // Stylesheets become style preloads and scripts become modulepreloads. The empty crossOrigin
    // selects anonymous CORS mode, and a browser reuses a preload only when its mode matches the
    // later request.
    expect(preloads(stored, hash)).toEqual(
      files.map((file) =>
        file.endsWith('.css')
          ? { rel: 'preload', as: 'style', crossOrigin: '', href: `./assets/${file}` }
          : { rel: 'modulepreload', crossOrigin: '', href: `./assets/${file}` },
      ),
    )
  })
})
