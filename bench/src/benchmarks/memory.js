/*
 * Compares the resident memory of the project's server with that of a bare Socket.IO baseline.
 * Each measurement starts its own server and two client workers, samples the server before any
 * socket opens and again once the rooms are full, then shuts both down. The medians of the
 * repetitions go to the report.
 */
import { insertSocketUsers } from '../lib/client.js'
import { residentMemoryMb, startBaseline, startProject } from '../lib/processes.js'
import { createRoomClients } from '../lib/rooms.js'
import { reportPair } from '../lib/report.js'
import { median, sleep } from '../lib/stats.js'

const ROOMS = 500
/**
 * insertSocketUsers seats six users to a room by default, so another number here must be passed to
 * it as well.
 */
const MEMBERS_PER_ROOM = 6

async function settledMemory(pid) {
  // The wait lets start-up or joining work settle; the median of five readings then drops a single
  // spike.
  await sleep(3000)
  const samples = []
  for (let i = 0; i < 5; i += 1) {
    samples.push(residentMemoryMb(pid))
    await sleep(400)
  }
  return median(samples)
}

async function measure(kind) {
  const server = kind === 'project' ? await startProject() : await startBaseline('socketio-rooms.js')
  const clients = createRoomClients(2)
  try {
    const idle = await settledMemory(server.pid)
    const tokens = kind === 'project' ? insertSocketUsers(server.databaseFile, ROOMS * MEMBERS_PER_ROOM) : []
    await clients.growTo({ url: server.url, kind, rooms: ROOMS, membersPerRoom: MEMBERS_PER_ROOM, credentials: (i) => tokens[i] })
    const loaded = await settledMemory(server.pid)
    return { idle, loaded }
  } finally {
    await clients.close()
    await server.stop()
  }
}

/** Resident memory of the server process (and any process it starts), idle and holding 3,000 sockets in 500 rooms. */
export async function runMemory({ reps }) {
  const results = { project: [], bare: [] }
  for (let rep = 0; rep < reps; rep += 1) {
    // Alternating who goes first spreads slow drift of the machine over both kinds.
    const order = rep % 2 === 0 ? ['project', 'bare'] : ['bare', 'project']
    for (const kind of order) results[kind].push(await measure(kind))
  }
  const pick = (kind, field) => results[kind].map((r) => r[field])
  reportPair('memory idle (MB)', 'MB', pick('project', 'idle'), pick('bare', 'idle'), 'lower')
  reportPair('memory 3000 sockets/500 rooms (MB)', 'MB', pick('project', 'loaded'), pick('bare', 'loaded'), 'lower')
}
