import { insertSocketUsers } from '../lib/client.js'
import { startBaseline, startProject, startRedis } from '../lib/processes.js'
import { createRoomClients } from '../lib/rooms.js'
import { reportPair, reportValue } from '../lib/report.js'
import { percentile } from '../lib/stats.js'

const MEMBERS_PER_ROOM = 6
const SATURATION_MS = 200

/**
 * The servers a run compares: the project on one process, the bare relay, the bare relay that
 * stores every message before it answers, and (with --processes) the project on several
 * processes sharing one port and a private Redis.
 */
function servers(processCounts, redisUrl) {
  const list = {
    project: { dialect: 'project', start: () => startProject() },
    storing: { dialect: 'storing', start: () => startBaseline('socketio-storing.js') },
    bare: { dialect: 'bare', start: () => startBaseline('socketio-rooms.js') },
  }
  for (const count of processCounts) {
    list[`project×${count}`] = {
      dialect: 'project',
      start: () => startProject({ SERVER_PROCESSES: String(count), REDIS_URL: redisUrl }),
    }
  }
  return list
}

/**
 * Rising room counts on one server; each step keeps the rooms of the step before and adds more.
 * The ladder stops once p99 has passed the saturation latency.
 */
async function ladder(name, server, steps, seconds, workerCount) {
  const running = await server.start()
  const project = server.dialect === 'project'
  const tokens = project ? insertSocketUsers(running.databaseFile, steps.at(-1) * MEMBERS_PER_ROOM) : []
  const clients = createRoomClients(workerCount)
  const points = []
  try {
    for (const rooms of steps) {
      try {
        await clients.growTo({
          url: running.url,
          kind: server.dialect,
          rooms,
          membersPerRoom: MEMBERS_PER_ROOM,
          credentials: (i) => tokens[i],
        })
      } catch (error) {
        // A server that cannot seat every member of this step is past saturation.
        console.log(`  ${name.padEnd(10)} ${String(rooms).padStart(5)} rooms  not every member joined: ${error.message}`)
        // What the server said meanwhile (a process that stopped says so here).
        if (running.stderr?.trim())
          console.log(
            running.stderr
              .trim()
              .split('\n')
              .slice(-5)
              .map((line) => `    ${line}`)
              .join('\n'),
          )
        points.push({ rooms, p50: NaN, p99: Infinity, delivered: NaN, duplicates: 0, disconnects: 0, failed: true })
        break
      }
      const parts = await clients.measure(server.dialect, seconds * 1000)
      const latencies = parts.flatMap((p) => p.latencies)
      const sent = parts.reduce((n, p) => n + p.sent, 0)
      const received = parts.reduce((n, p) => n + p.received, 0)
      const point = {
        rooms,
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        delivered: received / (sent * MEMBERS_PER_ROOM),
        duplicates: parts.reduce((n, p) => n + p.duplicates, 0),
        disconnects: parts.reduce((n, p) => n + p.disconnects, 0),
      }
      points.push(point)
      console.log(
        `  ${name.padEnd(10)} ${String(rooms).padStart(5)} rooms  p50 ${point.p50.toFixed(1)} ms  p99 ${point.p99.toFixed(1)} ms  delivered ${(point.delivered * 100).toFixed(2)}%  duplicates ${point.duplicates}  drops ${point.disconnects}`,
      )
      if (point.p99 > SATURATION_MS) break
    }
  } finally {
    await clients.close()
    await running.stop()
  }
  const saturated = points.find((p) => p.p99 > SATURATION_MS)
  // Never saturated within the ladder: the top step is a lower bound, reported as such.
  return { points, saturation: saturated ? saturated.rooms : Infinity }
}

/** `--processes 1,2,4`: the process counts to run the project with over Redis, besides the plain single process. */
function processCountsOf(args) {
  const index = args.indexOf('--processes')
  if (index < 0) return []
  const counts = String(args[index + 1] ?? '')
    .split(',')
    .map(Number)
  if (!counts.length || counts.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('--processes takes counts such as 1,2,4')
  return counts
}

/**
 * Room fan-out, six members a room and one message a second each: the project against bare
 * Socket.IO join + to(room).emit, and against the same relay storing each message first.
 */
export async function runFanout({ reps, quick, args = [] }) {
  const processCounts = processCountsOf(args)
  const many = processCounts.some((n) => n > 1)
  const steps = quick
    ? many
      ? [100, 200, 400, 800, 1200]
      : [50, 100, 200]
    : many
      ? [100, 200, 400, 600, 800, 1000, 1200, 1600, 2000, 2400]
      : [100, 200, 400, 600, 800, 1000, 1200]
  const seconds = quick ? 5 : 10
  const workerCount = Number(process.env.BENCH_CLIENT_PROCESSES ?? 4)
  const redis = processCounts.length ? await startRedis() : undefined
  const list = servers(processCounts, redis?.url)
  const names = Object.keys(list)
  const results = Object.fromEntries(names.map((name) => [name, []]))
  try {
    for (let rep = 0; rep < reps; rep += 1) {
      const order = rep % 2 === 0 ? names : [...names].reverse()
      for (const name of order) {
        if (redis) await redis.flush()
        results[name].push(await ladder(name, list[name], steps, seconds, workerCount))
      }
    }
  } finally {
    await redis?.stop()
  }
  const at = (name, rooms, field) => results[name].map((r) => r.points.find((p) => p.rooms === rooms)?.[field] ?? NaN)
  const top = steps.at(-1)
  const saturation = (name) => results[name].map((r) => (Number.isFinite(r.saturation) ? r.saturation : top))
  const label = `rooms, >${top} if none`
  for (const baseline of ['bare', 'storing']) {
    reportPair(`fan-out saturation vs ${baseline} (${label})`, 'rooms', saturation('project'), saturation(baseline), 'higher', baseline)
    for (const rooms of [100, 200]) {
      reportPair(
        `fan-out p99 at ${rooms} rooms vs ${baseline}`,
        'ms',
        at('project', rooms, 'p99'),
        at(baseline, rooms, 'p99'),
        'lower',
        baseline,
      )
    }
  }
  reportPair('fan-out p50 at 200 rooms vs bare', 'ms', at('project', 200, 'p50'), at('bare', 200, 'p50'), 'lower')
  for (const count of processCounts) {
    const name = `project×${count}`
    reportPair(`fan-out saturation ${count} processes vs 1`, 'rooms', saturation(name), saturation('project'), 'higher', '1 process')
    reportPair(`fan-out saturation ${count} processes vs bare`, 'rooms', saturation(name), saturation('bare'), 'higher', 'bare')
    reportPair(`fan-out p99 at 200 rooms, ${count} processes vs bare`, 'ms', at(name, 200, 'p99'), at('bare', 200, 'p99'), 'lower', 'bare')
  }
  const projectNames = names.filter((name) => list[name].dialect === 'project')
  const below = (field) =>
    projectNames.flatMap((name) =>
      results[name].flatMap((r) => r.points.filter((p) => p.p99 <= SATURATION_MS && !p.failed).map((p) => p[field])),
    )
  reportValue('fan-out delivered/sent below saturation (every project run)', '', below('delivered'))
  reportValue('fan-out duplicates below saturation (every project run)', '', below('duplicates'))
}
