// Views of archive details are added up in memory and written once a second in one
// transaction, so that reading a popular article is not a write per request. A process that
// dies loses at most the last second's counts; a closing server writes what it holds.
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

export class ViewCounts {
  private pending = new Map<number, number>()
  private timer: ReturnType<typeof setInterval> | undefined
  private writing: Promise<void> = Promise.resolve()

  constructor(private readonly db: Db, private readonly everyMs = 1000) {}

  /** Counts one view; returns the views not yet written for this archive, this one included. */
  add(id: number): number {
    const n = (this.pending.get(id) ?? 0) + 1
    this.pending.set(id, n)
    if (!this.timer) {
      this.timer = setInterval(() => void this.flush(), this.everyMs)
      this.timer.unref()
    }
    return n
  }

  /** Writes the counted views. */
  flush(): Promise<void> {
    if (!this.pending.size) return this.writing
    const batch = this.pending
    this.pending = new Map()
    this.writing = this.writing.then(async () => {
      try {
        await this.db.tx(async (q) => {
          for (const [id, n] of batch) await q.updateTable('archive').set({ views: sql`views + ${n}` }).where('id', '=', id).execute()
        })
      } catch {
        // Put back for the next round rather than lose them.
        for (const [id, n] of batch) this.pending.set(id, (this.pending.get(id) ?? 0) + n)
      }
    })
    return this.writing
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    await this.flush()
  }
}
