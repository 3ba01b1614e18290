// The web app as an installed app: an offline start (the network cut after one visit signed
// in: the time from reload to the first room card home draws from the device's copy) and a
// repeat visit (Lighthouse mobile LCP with the service worker and its copy of the app warm),
// against the blank Vue + Vant page, which has no offline copy: its start is timed with the
// network on and its HTTP cache warm, the best a page without one can do.
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { signIn } from '../lib/client.js'
import { startBaseline, startProject } from '../lib/processes.js'
import { reportPair } from '../lib/report.js'
import { alternate } from '../lib/stats.js'
import { audit, buildBlankPage, CHROME_FLAGS } from './startup.js'

async function withBrowser(task) {
  const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', chromeFlags: CHROME_FLAGS })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  try {
    return await task(browser)
  } finally {
    await browser.disconnect()
    await chrome.kill()
  }
}

/** Visits once (the worker installs and takes the page), cuts the network and times the reload to `selector`. */
async function startTime(url, selector, { storage, offline, worker }) {
  return withBrowser(async (browser) => {
    const page = await browser.newPage()
    if (storage) {
      await page.goto(new URL('/ready-not-found', url).href)
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
      }, storage)
    }
    await page.goto(url)
    await page.waitForSelector(selector, { timeout: 30_000 })
    if (worker) await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller), { timeout: 30_000 })
    if (offline) await page.setOfflineMode(true)
    const started = Date.now()
    await page.reload({ waitUntil: 'domcontentloaded' })
    await page.waitForSelector(selector, { timeout: 30_000 })
    return (Date.now() - started) / 1000
  })
}

/** Lighthouse's mobile run of a second visit: the first one (unthrottled) left the worker and its copy behind. */
async function repeatVisitLcp(url, storage) {
  return (await audit(url, storage, { warm: true })).lcp
}

export async function runOffline({ reps }) {
  buildBlankPage()
  const runs = { offlineStart: [], bareStart: [], repeat: [], bareRepeat: [] }
  const runProject = async () => {
    const server = await startProject()
    try {
      const user = await signIn(server.url, '13800000003')
      const storage = {
        'CapacitorStorage.session_state': JSON.stringify({ token: user.token, user: user.user }),
        'CapacitorStorage.xitong_xinxi_yy': JSON.stringify({ language: 'zh_CN' }),
      }
      const home = `${server.url}/#/pages/Home/Home`
      runs.offlineStart.push(await startTime(home, '.room-card', { storage, offline: true, worker: true }))
      runs.repeat.push(await repeatVisitLcp(home, storage))
    } finally {
      await server.stop()
    }
  }
  const runBare = async () => {
    const server = await startBaseline('static-page.js')
    try {
      runs.bareStart.push(await startTime(`${server.url}/`, '.van-cell', { offline: false, worker: false }))
      runs.bareRepeat.push(await repeatVisitLcp(`${server.url}/`))
    } finally {
      await server.stop()
    }
  }
  await alternate(reps, runProject, runBare)
  reportPair('offline start to first room card (s)', 's', runs.offlineStart, runs.bareStart, 'lower')
  reportPair('Lighthouse mobile LCP repeat visit (s)', 's', runs.repeat, runs.bareRepeat, 'lower')
}
