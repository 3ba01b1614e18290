/**
 * Tasks under one key run one after the other, tasks under different keys side by side: two
 * sockets of the same user that subscribe (or connect) at once are decided in turn.
 */
export function createSerialQueue() {
  const queues = new Map<string, Promise<unknown>>()
  return function serialised<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = queues.get(key) ?? Promise.resolve()
    const run = previous.then(task, task)
    const settled = run.catch(() => undefined)
    queues.set(key, settled)
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key)
    })
    return run
  }
}

export type SerialQueue = ReturnType<typeof createSerialQueue>
