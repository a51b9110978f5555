// Views of archive details are added up in memory and written once a second, so that reading a
// popular article is not a write per request. Each write is one short statement outside any
// transaction, touching its rows in id order, and on PostgreSQL it skips rows that another write
// holds at that moment (they wait for the next round) instead of waiting behind it; so two
// processes never deadlock on the counters, and a comment burst does not hold the views back. A
// closing server writes what it holds.
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

const CHUNK = 2000

export class ViewCounts {
  private pending = new Map<number, number>()
  private timer: ReturnType<typeof setInterval> | undefined
  private writing: Promise<void> = Promise.resolve()

  private readonly db: Db
  private readonly everyMs: number

  constructor(db: Db, everyMs = 1000) {
    this.db = db
    this.everyMs = everyMs
  }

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

  /** The views counted and not written yet. */
  get unwritten(): number {
    let n = 0
    for (const v of this.pending.values()) n += v
    return n
  }

  /** Writes the counted views; those it could not write stay for the next round. */
  flush(): Promise<void> {
    this.writing = this.writing.then(async () => {
      if (!this.pending.size) return
      const batch = this.pending
      this.pending = new Map()
      const written = new Set<number>()
      const sorted = [...batch].sort((a, b) => a[0] - b[0])
      // In slices, so that a statement stays within what a statement may bind.
      for (let i = 0; i < sorted.length; i += CHUNK) {
        try {
          for (const id of await writeViews(this.db, sorted.slice(i, i + CHUNK))) written.add(id)
        } catch {
          // Kept for the next round.
        }
      }
      // Put back what was not written for the next round rather than lose it.
      for (const [id, n] of batch) if (!written.has(id)) this.pending.set(id, (this.pending.get(id) ?? 0) + n)
    })
    return this.writing
  }

  /** Stops the timer and writes everything, trying again a few times if the database is busy. */
  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    for (let attempt = 0; attempt < 50 && this.pending.size; attempt++) {
      await this.flush()
      if (this.pending.size) await new Promise((ok) => setTimeout(ok, Math.min(200, 10 * (attempt + 1))))
    }
  }
}

/** Adds the views to their archives in one statement; the ids it wrote (or found gone). */
export async function writeViews(db: Db, batch: Array<[number, number]>): Promise<Set<number>> {
  if (batch.length === 0) return new Set()
  const values = sql.join(batch.map(([id, n]) => sql`(${id}, ${n})`))
  if (db.engine === 'postgres') {
    const { rows } = await sql<{ id: number }>`
      WITH v (id, n) AS (VALUES ${sql.join(batch.map(([id, n]) => sql`(${id}::integer, ${n}::integer)`))}),
      free AS MATERIALIZED (SELECT a.id FROM archive a JOIN v ON v.id = a.id ORDER BY a.id FOR UPDATE OF a SKIP LOCKED)
      UPDATE archive SET views = archive.views + v.n FROM v, free WHERE archive.id = v.id AND free.id = v.id
      RETURNING archive.id`.execute(db.q)
    const written = new Set(rows.map((r) => r.id))
    // Views of an archive that was deleted meanwhile have nowhere to go: not kept for ever.
    const left = batch.map(([id]) => id).filter((id) => !written.has(id))
    if (left.length) {
      const present = await db.q.selectFrom('archive').select('id').where('id', 'in', left).execute()
      const gone = new Set(left)
      for (const r of present) gone.delete(r.id)
      for (const id of gone) written.add(id)
    }
    return written
  }
  // SQLite has one writer at a time: the statement takes the lock or comes back busy at once.
  await sql`WITH v (id, n) AS (VALUES ${values})
    UPDATE archive SET views = views + (SELECT n FROM v WHERE v.id = archive.id) WHERE id IN (SELECT id FROM v)`.execute(db.q)
  return new Set(batch.map(([id]) => id))
}
