// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Worker } from 'node:worker_threads'
import { startCheckpoints } from './checkpoints.ts'

const dirs: string[] = []
const threads: Worker[] = []
afterEach(async () => {
  for (const t of threads.splice(0)) await t.terminate()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('checkpoints on a thread of their own', () => {
  it('copy what writers left in the log into the database file, while the writers never checkpoint', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumeno-checkpoints-'))
    dirs.push(dir)
    const file = join(dir, 'db.sqlite')
    const writer = new Database(file)
    writer.pragma('journal_mode = WAL')
    writer.pragma('wal_autocheckpoint = 0')
    writer.exec('CREATE TABLE t (x TEXT)')
    const insert = writer.prepare('INSERT INTO t (x) VALUES (?)')
    for (let i = 0; i < 200; i++) insert.run('x'.repeat(4000))
    // Everything is in the log so far: the file itself holds the first pages only.
    const before = statSync(file).size
    expect(before).toBeLessThan(100_000)
    threads.push(startCheckpoints(file))
    const deadline = Date.now() + 30_000
    while (statSync(file).size < 800_000 && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 20))
    expect(statSync(file).size).toBeGreaterThan(800_000)
    writer.close()
  })
})
