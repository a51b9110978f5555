// Lists a process keeps for a while (channel trees, list counts, page keys) must not outlive a
// change made on another instance. Every such change moves a number in the database on, in its
// own transaction; each process reads that number at most every CHECK_MS and, when it moved,
// drops what it keeps. A change made in this process drops them at once.
import type { Q } from '../db/database.ts'

/** How often a process looks at the number: a change shows on every instance within this. */
export const CHECK_MS = 2000

type Dropper = (q: Q) => void
const droppers: Dropper[] = []

/** Registers what a module keeps for a database (reached through its query builder). */
export function dropOnChange(drop: Dropper): void {
  droppers.push(drop)
}

/** Drops everything kept for this database in this process. */
export function dropKept(q: Q): void {
  for (const drop of droppers) drop(q)
}

/** Moves the number on; call inside the change's transaction. */
export async function contentChanged(q: Q): Promise<void> {
  await q.updateTable('content_version').set((eb) => ({ n: eb('n', '+', 1) })).where('id', '=', 1).execute()
}

interface Seen {
  n: number | null
  checkedAt: number
  running: Promise<void> | null
}
const seen = new WeakMap<Q, Seen>()

/**
 * Looks at the number when the last look is CHECK_MS old (one look at a time), and drops what this
 * process keeps when it moved. A failed look is tried again by the next request.
 */
export function keepFresh(q: Q, nowMs = Date.now()): Promise<void> {
  let s = seen.get(q)
  if (!s) seen.set(q, (s = { n: null, checkedAt: -Infinity, running: null }))
  const state = s
  if (state.running) return state.running
  if (nowMs - state.checkedAt < CHECK_MS) return Promise.resolve()
  state.checkedAt = nowMs
  state.running = (async () => {
    try {
      const row = await q.selectFrom('content_version').select('n').where('id', '=', 1).executeTakeFirst()
      const n = row ? Number(row.n) : 0
      if (state.n !== null && n !== state.n) dropKept(q)
      state.n = n
    } catch {
      state.checkedAt = -Infinity
    } finally {
      state.running = null
    }
  })()
  return state.running
}
