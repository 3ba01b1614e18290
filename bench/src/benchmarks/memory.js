/*
 * Reads a server's resident memory when idle and again at each rising socket count, for the
 * project and for a bare Socket.IO relay. One server and one set of clients serve a whole series,
 * so the counts must ascend and the idle reading must come before any client connects. The
 * repetitions swap which server goes first, and the report derives the cost per connection from
 * the loaded and idle readings of the same run.
 */
import { insertSocketUsers } from '../lib/client.js'
import { residentMemoryMb, startBaseline, startProject } from '../lib/processes.js'
import { createRoomClients } from '../lib/rooms.js'
import { reportPair } from '../lib/report.js'
import { median, sleep } from '../lib/stats.js'

const MEMBERS_PER_ROOM = 6

/**
 * Waits three seconds for memory to level off, then takes five samples 400 ms apart. The median
 * ignores a lone spike: 80, 81, 81, 82 and 140 give 81.
 */
async function settledMemory(pid) {
  await sleep(3000)
  const samples = []
  for (let i = 0; i < 5; i += 1) {
    samples.push(residentMemoryMb(pid))
    await sleep(400)
  }
  return median(samples)
}

/** Idle, then holding each count of sockets in turn (six a room), on one server. */
async function measure(kind, counts) {
  const server = kind === 'project' ? await startProject() : await startBaseline('socketio-rooms.js')
  const clients = createRoomClients(2)
  try {
    const idle = await settledMemory(server.pid)
    // Users are created once for the largest count, rounded up to full rooms: 10,000 sockets need
    // 1,667 rooms and so 10,002 tokens. The bare relay needs none.
    const tokens =
      kind === 'project' ? insertSocketUsers(server.databaseFile, Math.ceil(counts.at(-1) / MEMBERS_PER_ROOM) * MEMBERS_PER_ROOM) : []
    const loaded = {}
    for (const sockets of counts) {
      await clients.growTo({
        url: server.url,
        kind,
        rooms: Math.ceil(sockets / MEMBERS_PER_ROOM),
        membersPerRoom: MEMBERS_PER_ROOM,
        credentials: (i) => tokens[i],
      })
      // Keyed by the requested count, although full rooms may hold a few sockets more.
      loaded[sockets] = await settledMemory(server.pid)
    }
    return { idle, loaded }
  } finally {
    await clients.close()
    await server.stop()
  }
}

function socketCountsOf(args) {
  const index = args.indexOf('--sockets')
  // Without the flag the defaults apply; the flag with no value becomes 0 and is rejected below as
  // less than one room.
  const counts = (index >= 0 ? String(args[index + 1] ?? '') : '3000,10000').split(',').map(Number)
  if (counts.some((n) => !Number.isInteger(n) || n < MEMBERS_PER_ROOM)) throw new Error('--sockets takes counts such as 3000,10000')
  // Sorted by value because the rooms grow from step to step and `measure` takes the last count as
  // the largest.
  return counts.sort((a, b) => a - b)
}

/**
 * Resident memory of the server process (and any process it starts), idle and holding 3,000 and
 * 10,000 sockets six a room, and what each connection adds over idle, against a bare Socket.IO server.
 */
export async function runMemory({ reps, args = [] }) {
  const counts = socketCountsOf(args)
  const results = { project: [], bare: [] }
  for (let rep = 0; rep < reps; rep += 1) {
    const order = rep % 2 === 0 ? ['project', 'bare'] : ['bare', 'project']
    for (const kind of order) results[kind].push(await measure(kind, counts))
  }
  const pick = (kind, read) => results[kind].map(read)
  reportPair(
    'memory idle (MB)',
    'MB',
    pick('project', (r) => r.idle),
    pick('bare', (r) => r.idle),
    'lower',
  )
  for (const sockets of counts) {
    const rooms = Math.ceil(sockets / MEMBERS_PER_ROOM)
    const loaded = (r) => r.loaded[sockets]
    reportPair(`memory ${sockets} sockets/${rooms} rooms (MB)`, 'MB', pick('project', loaded), pick('bare', loaded), 'lower')
    // Growth over idle in KB, shared among the requested sockets: 60 MB idle and 160 MB at 10,000
    // sockets gives 10.24 KB each.
    const perConnection = (r) => ((r.loaded[sockets] - r.idle) * 1024) / sockets
    reportPair(`memory per connection at ${sockets} (KB)`, 'KB', pick('project', perConnection), pick('bare', perConnection), 'lower')
  }
}
