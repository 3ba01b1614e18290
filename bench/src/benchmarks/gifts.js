/*
 * Compares gift sends per second through the project's HTTP route with the same work done directly
 * on SQLite. Both kinds of run start a fresh project server and let it build the same scene: two
 * signed-in users in one room, a rich giver and a gift known to be accepted. The project run then
 * loads the route and counts new rows in the database, while the bare run stops the server and
 * passes its database file to a child process that prints its own rate.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { api, signIn, TOKEN_HEADER } from '../lib/client.js'
import { startProject } from '../lib/processes.js'
import { reportPair } from '../lib/report.js'
import { alternate } from '../lib/stats.js'

const GIVER = '13800000001'
const RECIPIENT = '13800000002'

/**
 * Opens its own read-only connection for each count and closes it again, so nothing is held open
 * on the server's file while the load runs.
 */
function flowCount(databaseFile) {
  const db = new Database(databaseFile, { readonly: true })
  const { n } = db.prepare('select count(*) as n from gift_flows').get()
  db.close()
  return n
}

/** A giver with coins to spare and a recipient seated in one new room. */
async function prepare(project) {
  const giver = await signIn(project.url, GIVER)
  const recipient = await signIn(project.url, RECIPIENT)
  const db = new Database(project.databaseFile)
  // The server has this file open as well, so a write here waits up to five seconds for a lock
  // instead of failing at once.
  db.pragma('busy_timeout = 5000')
  // The balance has to outlast the warm-up and the whole measured load, since each gift is paid
  // from it.
  db.prepare('update users set coins = ? where phone = ?').run(1e12, GIVER)
  const giverId = db.prepare('select id from users where phone = ?').get(GIVER).id
  // the gift panel names recipients by the handle their seat shows, not by their number
  const recipientHandle = db.prepare('select handle from users where phone = ?').get(RECIPIENT).handle
  db.close()
  const room = await api(project.url, 'GET', '/appHome/createRoom', { name: 'Bench', roomtype: '2' }, giver.token)
  const roomnum = room.json.result.roomnum
  for (const user of [giver, recipient]) {
    const joined = await api(project.url, 'GET', '/appHome/addRoom', { roomnum }, user.token)
    if (joined.json.code !== 0 && joined.json.code !== 200) throw new Error(`join failed: ${joined.text}`)
  }
  const gifts = await api(project.url, 'GET', '/appHome/getListGift', {}, giver.token)
  const giftId = String(gifts.json.result[0].id)
  const query = new URLSearchParams({ tousers: recipientHandle, giftid: giftId, number: '1' })
  // One real gift is sent first and its `code` checked, because the load afterwards looks only at
  // errors and HTTP status, not at the answer's body.
  const check = await api(project.url, 'GET', `/appHome/giveListGift`, Object.fromEntries(query), giver.token)
  if (check.json.code !== 0) throw new Error(`gift refused: ${check.text}`)
  // The path carries the /api prefix because autocannon is given the full address, while `api` is
  // called with paths that lack it.
  return { giver, giverId, recipientHandle, giftId, path: `/api/appHome/giveListGift?${query}` }
}

/** Gift sends over HTTP against the same reads and writes on raw better-sqlite3. */
export async function runGifts({ reps, quick }) {
  const seconds = quick ? 3 : 10
  const project = []
  const bare = []

  const runProject = async () => {
    const server = await startProject()
    try {
      const setup = await prepare(server)
      const options = { connections: 10, headers: { [TOKEN_HEADER]: setup.giver.token } }
      await autocannon({ url: `${server.url}${setup.path}`, duration: 1, ...options })
      // Counted after the warm-up so its gifts stay out: 200 rows before and 3,200 after, over 10
      // seconds, gives 300 sends a second.
      const before = flowCount(server.databaseFile)
      const started = performance.now()
      const result = await autocannon({ url: `${server.url}${setup.path}`, duration: seconds, ...options })
      const elapsed = (performance.now() - started) / 1000
      if (result.errors || result.non2xx) throw new Error(`gift load: ${result.errors} errors, ${result.non2xx} non-2xx`)
      // Counted in the database: only gifts actually given count.
      project.push((flowCount(server.databaseFile) - before) / elapsed)
    } finally {
      await server.stop()
    }
  }
  const runBare = async () => {
    // The same database the project would start from, prepared by the project and then handed over.
    const server = await startProject()
    try {
      const setup = await prepare(server)
      // The server must be down before the child opens the file, so the two don't compete for
      // locks, and the file must survive the stop.
      await server.stopKeepingData()
      // Blocks until the child exits and throws if it exits with an error. Its standard output has
      // to be a single JSON value, as it is parsed whole.
      const output = execFileSync(
        process.execPath,
        [
          path.join(import.meta.dirname, '../baselines/sqlite-gifts.js'),
          server.databaseFile,
          setup.giverId,
          setup.recipientHandle,
          setup.giftId,
          String(seconds * 1000),
        ],
        { encoding: 'utf8' },
      )
      bare.push(JSON.parse(output).sendsPerSecond)
    } finally {
      await server.stop()
    }
  }

  await alternate(reps, runProject, runBare)
  reportPair('gift sends giveListGift (/s)', '', project, bare)
}
