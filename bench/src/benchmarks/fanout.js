/*
 * Finds how many chat rooms a server can carry before message latency passes a limit, for the
 * project and for a bare Socket.IO server. Each run climbs a ladder of room counts on one server,
 * with worker clients sending and recording, and every step becomes a point with latency,
 * delivery, duplicates and disconnects. The points of the repeated runs are then picked apart by
 * room count or by saturation for the report.
 */
import { insertSocketUsers } from '../lib/client.js'
import { startBaseline, startProject } from '../lib/processes.js'
import { createRoomClients } from '../lib/rooms.js'
import { reportPair, reportValue } from '../lib/report.js'
import { percentile } from '../lib/stats.js'

const MEMBERS_PER_ROOM = 6
const SATURATION_MS = 200

/**
 * Rising room counts on one server; each step keeps the rooms of the step before and adds more.
 * The ladder stops once p99 has passed the saturation latency.
 */
async function ladder(kind, steps, seconds, workerCount) {
  const server = kind === 'project' ? await startProject() : await startBaseline('socketio-rooms.js')
  // Users for the top step are created up front because later steps reuse the same server: 1200
  // rooms of 6 need 7200. The bare server has no sign-in, so its credentials come out undefined.
  const tokens = kind === 'project' ? insertSocketUsers(server.databaseFile, steps.at(-1) * MEMBERS_PER_ROOM) : []
  const clients = createRoomClients(workerCount)
  const points = []
  try {
    for (const rooms of steps) {
      await clients.growTo({ url: server.url, kind, rooms, membersPerRoom: MEMBERS_PER_ROOM, credentials: (i) => tokens[i] })
      const parts = await clients.measure(kind, seconds * 1000)
      // Latencies of all workers are pooled before taking percentiles, since averaging each
      // worker's p99 would not give the overall p99.
      const latencies = parts.flatMap((p) => p.latencies)
      const sent = parts.reduce((n, p) => n + p.sent, 0)
      const received = parts.reduce((n, p) => n + p.received, 0)
      // A message should reach all six members, its sender included, so 100 sent and 600 received
      // gives a delivered share of 1.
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
        `  ${kind.padEnd(7)} ${String(rooms).padStart(5)} rooms  p50 ${point.p50.toFixed(1)} ms  p99 ${point.p99.toFixed(1)} ms  delivered ${(point.delivered * 100).toFixed(2)}%  duplicates ${point.duplicates}  drops ${point.disconnects}`,
      )
      // The point is stored before the break, because the saturation lookup below needs the step
      // that went over.
      if (point.p99 > SATURATION_MS) break
    }
  } finally {
    await clients.close()
    await server.stop()
  }
  const saturated = points.find((p) => p.p99 > SATURATION_MS)
  // Never saturated within the ladder: the top step is a lower bound, reported as such.
  return { points, saturation: saturated ? saturated.rooms : Infinity }
}

/** Room fan-out, six members a room and one message a second each, against bare Socket.IO join + to(room).emit. */
export async function runFanout({ reps, quick }) {
  const steps = quick ? [50, 100, 200] : [100, 200, 400, 600, 800, 1000, 1200]
  const seconds = quick ? 5 : 10
  const workerCount = Number(process.env.BENCH_CLIENT_PROCESSES ?? 4)
  const results = { project: [], bare: [] }
  for (let rep = 0; rep < reps; rep += 1) {
    // The kinds take turns at going first, and each ladder is awaited before the next starts, so
    // they never compete for the machine.
    const order = rep % 2 === 0 ? ['project', 'bare'] : ['bare', 'project']
    for (const kind of order) results[kind].push(await ladder(kind, steps, seconds, workerCount))
  }
  // A ladder that stopped early has no point for higher room counts; NaN holds that run's place in
  // the list.
  const at = (kind, rooms, field) => results[kind].map((r) => r.points.find((p) => p.rooms === rooms)?.[field] ?? NaN)
  const top = steps.at(-1)
  // An unsaturated run counts as the top step, 1200 or 200 when quick, which keeps Infinity out of
  // the figures.
  const saturation = (kind) => results[kind].map((r) => (Number.isFinite(r.saturation) ? r.saturation : top))
  reportPair(`fan-out saturation (rooms, >${top} if none)`, 'rooms', saturation('project'), saturation('bare'))
  // These two counts appear in both the quick and the full ladder.
  for (const rooms of [100, 200]) {
    reportPair(`fan-out p50 at ${rooms} rooms`, 'ms', at('project', rooms, 'p50'), at('bare', rooms, 'p50'), 'lower')
    reportPair(`fan-out p99 at ${rooms} rooms`, 'ms', at('project', rooms, 'p99'), at('bare', rooms, 'p99'), 'lower')
  }
  // Points beyond the limit are left out, so losses under overload do not colour the delivery
  // figures; a p99 of exactly 200 ms still counts as below.
  const below = (kind, field) => results[kind].flatMap((r) => r.points.filter((p) => p.p99 <= SATURATION_MS).map((p) => p[field]))
  reportValue('fan-out delivered/sent below saturation', '', below('project', 'delivered'))
  reportValue('fan-out duplicates below saturation', '', below('project', 'duplicates'))
}
