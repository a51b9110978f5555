// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from '../db/database.ts'
import { testDatabase, TEST_ENGINE } from '../test/helpers.ts'
import { ViewCounts } from './views.ts'

async function addArchives(db: Db, n: number): Promise<number[]> {
  // Both tests of the first suite can share one database, so a second call finds channel 1 already
  // there; without the conflict clause that insert would fail.
  await db.q.insertInto('channel').values({ id: 1, model_id: 1, name: 'c' }).onConflict((oc) => oc.doNothing()).execute()
  const rows = await db.q
    .insertInto('archive')
    .values(Array.from({ length: n }, (_, i) => ({ model_id: 1, channel_id: 1, title: `a${i}`, createtime: 0, publishtime: 0, updatetime: 0 })))
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

/**
 * The query sets no row order, so the counts are keyed by id before they are compared.
 */
const viewsOf = async (db: Db, ids: number[]) => new Map((await db.q.selectFrom('archive').select(['id', 'views']).where('id', 'in', ids).execute()).map((r) => [r.id, r.views]))

describe(`view counts (${TEST_ENGINE})`, () => {
  let db: Db
  let drop: () => Promise<void>
  beforeAll(async () => ({ db, drop } = await testDatabase()))
  afterAll(() => drop())

  it('lose no view when several counters write the same archives at once, in any order', async () => {
    const ids = await addArchives(db, 120)
    // With a timer of 60 seconds, the writes in this test come from the explicit `flush` and
    // `close` calls.
    const counters = [new ViewCounts(db, 60_000), new ViewCounts(db, 60_000), new ViewCounts(db, 60_000)]
    const expected = new Map(ids.map((id) => [id, 0]))
    for (let round = 0; round < 6; round++) {
      counters.forEach((c, k) => {
        // Each counter meets the archives in its own order: forwards, backwards, shuffled.
        const order = k === 0 ? ids : k === 1 ? [...ids].reverse() : [...ids].sort(() => Math.random() - 0.5)
        // Runs one to three times, so every counter touches every archive in each round: for id 7,
        // round 0 and k 1, 8 % 3 is 2 and three views are added.
        for (const id of order) for (let v = 0; v <= (id + round + k) % 3; v++) {
          c.add(id)
          expected.set(id, expected.get(id)! + 1)
        }
      })
      // On PostgreSQL a flush may skip rows another counter has locked and put their views back,
      // so totals are not checked between rounds.
      await Promise.all(counters.map((c) => c.flush()))
    }
    await Promise.all(counters.map((c) => c.close()))
    expect(counters.map((c) => c.unwritten)).toEqual([0, 0, 0])
    expect(await viewsOf(db, ids)).toEqual(expected)
  })

  // Only the PostgreSQL statement skips locked rows; the SQLite one writes its whole batch or
  // fails.
  it.runIf(TEST_ENGINE === 'postgres')('pass over an archive another write holds, and write its views in a later round', async () => {
    const [held, free] = await addArchives(db, 2)
    const counter = new ViewCounts(db, 60_000)
    let release!: () => void
    let locked!: () => void
    const isLocked = new Promise<void>((ok) => (locked = ok))
    const holding = db.q.transaction().execute(async (t) => {
      await t.updateTable('archive').set({ likes: 1 }).where('id', '=', held).execute()
      // The code after `isLocked` resumes only once this run of statements has ended, so `release`
      // is already assigned by then.
      locked()
      await new Promise<void>((ok) => (release = ok))
    })
    await isLocked
    counter.add(held)
    counter.add(free)
    // Returns while the other transaction still holds its row.
    await counter.flush()
    expect(Object.fromEntries(await viewsOf(db, [held, free]))).toEqual({ [held]: 0, [free]: 1 })
    // The held archive was not returned as written but still exists, so its one view went back to
    // pending instead of being dropped as gone.
    expect(counter.unwritten).toBe(1)
    release()
    // The row lock lasts until this transaction ends, so waiting here lets `close` write the row
    // at its first attempt.
    await holding
    await counter.close()
    expect(Object.fromEntries(await viewsOf(db, [held, free]))).toEqual({ [held]: 1, [free]: 1 })
  })
})

describe('SQLite beside another process that writes', () => {
  it('keeps serving while the write lock is taken, and writes once it is free', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumeno-busy-'))
    const file = join(dir, 'lumeno.db')
    const db = await openDatabase({ file })
    try {
      const [id] = await addArchives(db, 1)
      // Another process's long write: its own connection holds the write lock.
      const other = new Database(file)
      // Takes the write lock at once, before any write; the archive therefore had to be inserted
      // earlier.
      other.exec('BEGIN IMMEDIATE')
      const counter = new ViewCounts(db, 60_000)
      counter.add(id)
      let flushed = false
      // Not awaited, because the lock is released further down in this same test. A wait that
      // blocked the thread would keep that COMMIT from ever running.
      const flushing = counter.flush().then(() => (flushed = true))
      // Meanwhile the event loop runs and reads are answered.
      for (let i = 0; i < 5; i++) {
        expect((await db.q.selectFrom('archive').select('views').where('id', '=', id).executeTakeFirstOrThrow()).views).toBe(0)
        await new Promise((ok) => setTimeout(ok, 5))
      }
      // `flush` swallows write errors and still resolves, so false here means the write is
      // waiting, not given up.
      expect(flushed).toBe(false)
      other.exec('COMMIT')
      other.close()
      await flushing
      expect((await db.q.selectFrom('archive').select('views').where('id', '=', id).executeTakeFirstOrThrow()).views).toBe(1)
    } finally {
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
