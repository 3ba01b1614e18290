/*
 * Controls the worker processes that act as room members and talks to them over Node's IPC
 * channel. Each command goes to all workers at once and waits for their replies. The room and
 * member counters last between calls, so growTo can be called again with a higher total.
 */
import { fork } from 'node:child_process'
import path from 'node:path'

/** A few processes of room members, so that the clients' own work is spread over cores. */
export function createRoomClients(workerCount) {
  const workers = Array.from({ length: workerCount }, () =>
    fork(path.join(import.meta.dirname, 'room-worker.js'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  )
  // The listener leaves after the first message, so a worker can have only one open command; two
  // at once would both take the first reply.
  const ask = (worker, command, expected) =>
    new Promise((resolve, reject) => {
      const onMessage = (message) => {
        worker.off('message', onMessage)
        if (message.type === 'error') reject(new Error(message.message))
        else if (message.type === expected) resolve(message)
      }
      worker.on('message', onMessage)
      worker.send(command)
    })
  let roomCount = 0
  let userIndex = 0
  return {
    get roomCount() {
      return roomCount
    },
    /** Adds rooms of `membersPerRoom` up to `rooms`; `credentials(i)` gives member i's token (project only). */
    async growTo({ url, kind, rooms, membersPerRoom, credentials }) {
      const byWorker = workers.map(() => [])
      // Going from 500 rooms to 800 creates just bench500 to bench799.
      for (let room = roomCount; room < rooms; room += 1) {
        for (let seat = 0; seat < membersPerRoom; seat += 1) {
          const index = userIndex++
          // A room stays whole in one worker, which times messages against its own clock: with two
          // workers, room 3 goes to worker 1.
          byWorker[room % workers.length].push({
            index,
            room: `bench${room}`,
            name: `m${index}`,
            token: credentials ? credentials(index) : '',
          })
        }
      }
      roomCount = Math.max(roomCount, rooms)
      await Promise.all(workers.map((worker, i) => ask(worker, { type: 'grow', url, kind, members: byWorker[i] }, 'grown')))
    },
    async measure(kind, durationMs) {
      const results = await Promise.all(workers.map((worker) => ask(worker, { type: 'measure', kind, durationMs }, 'measured')))
      return results.map((r) => r.result)
    },
    async close() {
      // A rejected close is swallowed so that it cannot stop the caller's own clean-up.
      await Promise.all(workers.map((worker) => ask(worker, { type: 'close' }, 'closed').catch(() => undefined)))
    },
  }
}
