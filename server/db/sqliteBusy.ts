// The SQLite connection of a process, for Kysely, with locks waited for off the event loop.
// SQLite's own wait for another process's write lock (busy_timeout) sleeps on this process's
// only thread and stalls every request; here the wait is 0, and a statement that finds the lock
// taken is tried again after a short, growing, random pause. During the pause the connection is
// free for other statements (reads go on beside another process's write). Outside a transaction
// a busy statement changed nothing, so trying it again is safe; inside one it is not tried again.
import type Database from 'better-sqlite3'
import { SqliteAdapter, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely'

/** How long a statement keeps trying while other processes hold the write lock, in ms. */
const GIVE_UP_MS = 10_000

const isBusy = (e: unknown) => /^SQLITE_BUSY/.test((e as { code?: string }).code ?? '')

/** One holder at a time, in the order asked. */
class Turn {
  private held = false
  private waiting: Array<() => void> = []

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true
      return
    }
    await new Promise<void>((ok) => this.waiting.push(ok))
  }

  give(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }
}

class Adapter extends SqliteAdapter {
  // The driver below takes turns itself (and gives the turn away while it waits for a lock).
  override get supportsMultipleConnections(): boolean {
    return true
  }
}

class BusyDriver extends SqliteDriver {
  private readonly turn = new Turn()
  private connection: DatabaseConnection | undefined

  private readonly handle: Database.Database

  constructor(handle: Database.Database) {
    super({ database: handle })
    this.handle = handle
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.turn.take()
    if (!this.connection) {
      const connection = await super.acquireConnection()
      const execute = connection.executeQuery.bind(connection)
      connection.executeQuery = async (query) => {
        const started = Date.now()
        for (let attempt = 1; ; attempt++) {
          try {
            return await execute(query)
          } catch (e) {
            if (!isBusy(e) || this.handle.inTransaction || Date.now() - started > GIVE_UP_MS) throw e
            this.turn.give()
            try {
              await new Promise((ok) => setTimeout(ok, 1 + Math.random() * Math.min(2 ** attempt, 50)))
            } finally {
              await this.turn.take()
            }
          }
        }
      }
      this.connection = connection
    }
    return this.connection
  }

  override async releaseConnection(): Promise<void> {
    this.turn.give()
  }
}

export class BusyAwareSqliteDialect extends SqliteDialect {
  private readonly handle: Database.Database

  constructor(handle: Database.Database) {
    super({ database: handle })
    this.handle = handle
  }

  override createDriver(): Driver {
    return new BusyDriver(this.handle)
  }

  override createAdapter(): SqliteAdapter {
    return new Adapter()
  }
}
