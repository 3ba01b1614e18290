// SERVER_PROCESSES: several server processes on one machine behind one port. The first
// process only takes the connections and hands each to a server process (Node's cluster): a
// connection that carries a messaging session id goes to the process that holds the session,
// since a connection starts with HTTP long-polling and its next requests must reach the same
// process; any other goes to the next process in turn. The processes share rooms,
// presence, the message log, graces and limits through Redis, so a process that dies takes
// nobody's messages with it: its clients come back through another one, and a replacement
// starts.
import cluster, { type Worker } from 'node:cluster'
import http from 'node:http'
import { setupMaster, setupWorker } from '@socket.io/sticky'
import type { Server } from 'socket.io'
import type { Config } from './config.js'
import { createDatabase } from './db/database.js'
import type { MessagingService } from './messaging/index.js'
import { ensureContent } from './content/repository.js'
import { isDatabaseEmpty, seedDemo } from './seed/demo.js'

const READY = 'quorvel:ready'
/** A replacement for a process that died is started at most this often, so a crash at start does not spin. */
const RESTART_PAUSE_MS = 1000

export const isServerProcess = () => cluster.isWorker

/** Index of this server process among its siblings (0 for the first, and for a lone server). */
export function serverProcessIndex(): number {
  return Number(process.env.QUORVEL_PROCESS_INDEX ?? 0)
}

/**
 * Runs the first process: migrations and demo data once, before any server process opens the
 * database, then `config.serverProcesses` server processes, and the port.
 */
export async function runProcessManager(config: Config): Promise<void> {
  const db = await createDatabase(config)
  if (config.seedDemo && (await isDatabaseEmpty(db))) await seedDemo(db)
  else await ensureContent(db)
  await db.destroy()

  // Never answers a request itself: every connection goes on to a server process.
  const front = http.createServer()
  setupMaster(front, { loadBalancingMethod: 'round-robin' })
  // Buffers stay buffers on their way to a process.
  cluster.setupPrimary({ serialization: 'advanced' })

  let closing = false
  const indexOf = new Map<Worker, number>()
  const start = (index: number) =>
    new Promise<void>((resolve, reject) => {
      const worker = cluster.fork({ QUORVEL_PROCESS_INDEX: String(index) })
      indexOf.set(worker, index)
      const onExit = (code: number) => reject(new Error(`server process ${index} stopped before it was ready (exit ${code})`))
      worker.once('exit', onExit)
      worker.on('message', (message: unknown) => {
        if ((message as { type?: string } | null)?.type !== READY) return
        worker.off('exit', onExit)
        console.log(`server process ${index} ready (pid ${worker.process.pid})`)
        resolve()
      })
    })

  cluster.on('exit', (worker, code, signal) => {
    const index = indexOf.get(worker)
    indexOf.delete(worker)
    if (closing || index === undefined) return
    console.error(`server process ${index} (pid ${worker.process.pid}) stopped (${signal ?? code}); starting another`)
    setTimeout(() => {
      if (!closing) start(index).catch((error: Error) => console.error(error.message))
    }, RESTART_PAUSE_MS)
  })

  const shutdown = () => {
    if (closing) return
    closing = true
    front.close()
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined)
    if (!workers.length) process.exit(0)
    let left = workers.length
    for (const worker of workers) {
      worker.once('exit', () => {
        left -= 1
        if (left === 0) process.exit(0)
      })
      worker.process.kill('SIGTERM')
    }
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)

  try {
    await Promise.all(Array.from({ length: config.serverProcesses }, (_, index) => start(index)))
  } catch (error) {
    shutdown()
    throw error
  }
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject)
    front.listen(config.port, config.host, () => resolve())
  })
  console.log(`${config.serverProcesses} server processes on ${config.host}:${config.port}`)
}

/**
 * In a server process: connections come from the first process instead of a port of its own.
 * Its answers close their connection, so a connection never carries a later request that
 * belongs to another process.
 */
export function takeConnectionsFromManager(messaging: MessagingService): void {
  setupWorker(messaging.sockets as unknown as Server)
  process.send?.({ type: READY })
}
