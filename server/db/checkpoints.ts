// SQLite copies its write-ahead log back into the database file (a checkpoint) in whichever
// connection commits once the log has grown past a size: a stall of 10 ms and more on that
// worker's event loop, in the middle of its requests. With workers, the primary (which serves no
// request) does it instead, on a thread of its own, every CHECKPOINT_MS; the workers checkpoint
// themselves only when the log has grown far past that (the thread stopped, say).
import Database from 'better-sqlite3'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'

const CHECKPOINT_MS = 250
/** Pages of log after which a worker checkpoints itself all the same (SQLite's default is 1000). */
export const WORKER_AUTOCHECKPOINT = 20_000
/** Set for the workers of a primary that checkpoints. */
export const CHECKPOINTS_ENV = 'LUMENO_SQLITE_CHECKPOINTS'

/** Starts the checkpoints of this SQLite file on a thread of this process. */
export function startCheckpoints(file: string): Worker {
  const worker = new Worker(new URL(import.meta.url), { workerData: { sqliteCheckpoints: file } })
  worker.unref()
  return worker
}

const asked = (workerData as { sqliteCheckpoints?: unknown } | null)?.sqliteCheckpoints
if (!isMainThread && parentPort && typeof asked === 'string') {
  const db = new Database(asked)
  // Never wait for a lock here: a checkpoint that cannot go on now goes on next time.
  db.pragma('busy_timeout = 0')
  setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)')
    } catch {
      // Busy or closing: next time.
    }
  }, CHECKPOINT_MS)
}
