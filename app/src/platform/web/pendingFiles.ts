// Pictures waiting for a network to upload them, in IndexedDB (which keeps a Blob as it is).
import type { PendingFiles, PickedFile } from '../types'

const DATABASE = 'quorvel-pending'
const STORE = 'files'

interface StoredFile {
  name: string
  type: string
  size: number
  blob: Blob
  width?: number
  height?: number
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1)
    // Runs only when the browser holds no database of this version yet. The store has no key path,
    // so `put` needs the id beside the record; adding another store takes a higher version number
    // above.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('pending pictures unavailable'))
  })
}

export function createWebPendingFiles(factory: IDBFactory = indexedDB): PendingFiles {
  let database: Promise<IDBDatabase> | undefined
  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    // Calls share one opening; a failed one is forgotten so that the next call tries again.
    database ??= open(factory).catch((error: unknown) => {
      database = undefined
      throw error
    })
    // The transaction is made after the wait and its request issued in the same turn, since
    // IndexedDB finishes a transaction left without requests: `work` must make its request
    // synchronously.
    const store = (await database).transaction(STORE, mode).objectStore(STORE)
    return new Promise((resolve, reject) => {
      const request = work(store)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('pending pictures unavailable'))
    })
  }
  return {
    async keep(id, file) {
      // The object URL is left out, as it dies with the page that made it; `take` makes a new one
      // on each call, which holds the blob until revoked.
      const stored: StoredFile = {
        name: file.name,
        type: file.type,
        size: file.size,
        blob: file.blob,
        width: file.width,
        height: file.height,
      }
      await run('readwrite', (store) => store.put(stored, id))
    },
    async take(id) {
      const stored = (await run('readonly', (store) => store.get(id))) as StoredFile | undefined
      if (!stored) return undefined
      const file: PickedFile = { ...stored, url: URL.createObjectURL(stored.blob) }
      return file
    },
    async drop(id) {
      await run('readwrite', (store) => store.delete(id))
    },
    async clear() {
      await run('readwrite', (store) => store.clear())
    },
  }
}
