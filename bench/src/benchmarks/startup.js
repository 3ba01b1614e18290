/*
 * Measures page startup in headless Chrome, driven by Lighthouse and puppeteer, for the project
 * and a blank page served by a baseline. Each repetition starts a server, passes its address to
 * the audit, keeps the resulting figures in arrays shared by both sides, and stops the server. The
 * script sizes come from the request list in the audit's own report. The blank page is built once,
 * before any repetition, and the medians are reported after the last one.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import zlib from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { signIn } from '../lib/client.js'
import { repoRoot, startBaseline, startProject } from '../lib/processes.js'
import { reportPair } from '../lib/report.js'
import { alternate } from '../lib/stats.js'

export const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * Runs synchronously and throws if vite exits with an error, so a failed build ends the benchmark
 * before anything is timed.
 */
export function buildBlankPage() {
  execFileSync(
    path.join(repoRoot, 'node_modules/.bin/vite'),
    ['build', '--config', path.join(import.meta.dirname, '../../blank-page/vite.config.js')],
    {
      cwd: path.join(import.meta.dirname, '../../blank-page'),
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
}

/** Gzip size (level 9) of every script the first load fetched: the same measure whatever the server sends. */
async function firstLoadScriptBytes(lhr) {
  const items = lhr.audits['network-requests'].details.items.filter((item) => item.resourceType === 'Script')
  let bytes = 0
  for (const item of items) {
    // Downloads each script again, so the server must still be running; fetch undoes any content
    // encoding, which leaves plain bytes to compress.
    const body = Buffer.from(await (await fetch(item.url)).arrayBuffer())
    bytes += zlib.gzipSync(body, { level: 9 }).length
  }
  return bytes / 1024
}

/** Lighthouse's default mobile run (simulated slow 4G and CPU) in a fresh browser profile. */
export async function audit(url, storage, { warm = false } = {}) {
  const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', chromeFlags: CHROME_FLAGS })
  try {
    if (storage || warm) {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      const page = await browser.newPage()
      // localStorage belongs to an origin, so a page there must be open before entries are
      // written. The leading slash replaces path and hash: `/#/pages/Home/Home` becomes
      // `/ready-not-found`, and the app's own address stays unvisited.
      await page.goto(new URL('/ready-not-found', url).href)
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
      }, storage ?? {})
      // a repeat visit: the first one leaves the page's files (and a service worker, where there is one) behind
      if (warm) {
        await page.goto(url, { waitUntil: 'networkidle0' })
        await page.evaluate(async () => {
          // `ready` never settles without a registration, so a page that has no worker must return
          // here.
          if (!('serviceWorker' in navigator) || !(await navigator.serviceWorker.getRegistration())) return
          await navigator.serviceWorker.ready
        })
      }
      await page.close()
      // Disconnecting leaves Chrome running, since Lighthouse attaches to the same port next.
      await browser.disconnect()
    }
    // Lighthouse clears the origin's storage by default, which would wipe the session or warm copy
    // prepared above.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: Boolean(storage) || warm,
    })
    const lhr = result.lhr
    // A failed page load arrives inside the report, not as an exception.
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`)
    // The audit gives milliseconds: 2500 becomes 2.5.
    return { lcp: lhr.audits['largest-contentful-paint'].numericValue / 1000, lhr }
  } finally {
    await chrome.kill()
  }
}

/** First-load JS of the welcome screen and Lighthouse mobile LCP (welcome, home signed in) against a blank Vue + Vant page. */
export async function runStartup({ reps }) {
  buildBlankPage()
  const runs = { projectJs: [], bareJs: [], welcome: [], home: [], bareLcp: [] }
  const runProject = async () => {
    const server = await startProject()
    try {
      const welcome = await audit(`${server.url}/`)
      runs.welcome.push(welcome.lcp)
      runs.projectJs.push(await firstLoadScriptBytes(welcome.lhr))
      const user = await signIn(server.url, '13800000003')
      const storage = {
        'CapacitorStorage.session_state': JSON.stringify({ token: user.token, user: user.user }),
        'CapacitorStorage.xitong_xinxi_yy': JSON.stringify({ language: 'zh_CN' }),
      }
      runs.home.push((await audit(`${server.url}/#/pages/Home/Home`, storage)).lcp)
    } finally {
      await server.stop()
    }
  }
  const runBare = async () => {
    const server = await startBaseline('static-page.js')
    try {
      const blank = await audit(`${server.url}/`)
      runs.bareLcp.push(blank.lcp)
      runs.bareJs.push(await firstLoadScriptBytes(blank.lhr))
    } finally {
      await server.stop()
    }
  }
  await alternate(reps, runProject, runBare)
  reportPair('first-load JS welcome (kB gzip)', 'kB', runs.projectJs, runs.bareJs, 'lower')
  reportPair('Lighthouse mobile LCP welcome (s)', 's', runs.welcome, runs.bareLcp, 'lower')
  // Both project screens are compared with the same blank-page runs.
  reportPair('Lighthouse mobile LCP home (s)', 's', runs.home, runs.bareLcp, 'lower')
}
