// @vitest-environment node
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate } from './database.ts'

function folder(files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-migrations-'))
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql)
  return dir
}
const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't_%' ORDER BY name").all() as Array<{ name: string }>).map((r) => r.name)

describe('migrations', () => {
  it('applies each file once, also one added later whose name sorts earlier', () => {
    const db = new Database(':memory:')
    const dir = folder({ '0001-a.sql': 'CREATE TABLE t_a (x);', '100_b.sql': 'CREATE TABLE t_b (x);' })
    expect(migrate(db, dir)).toBe(2)
    writeFileSync(join(dir, '0002-c.sql'), 'CREATE TABLE t_c (x);')
    expect(migrate(db, dir)).toBe(1)
    expect(migrate(db, dir)).toBe(0)
    expect(tables(db)).toEqual(['t_a', 't_b', 't_c'])
  })

  it('takes over a database that kept only a count of applied files', () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE t_a (x);')
    db.pragma('user_version = 1')
    const dir = folder({ '0001-a.sql': 'CREATE TABLE t_a (x);', '100_b.sql': 'CREATE TABLE t_b (x);' })
    expect(migrate(db, dir)).toBe(1)
    expect(tables(db)).toEqual(['t_a', 't_b'])
  })

  it('a failing file leaves nothing of itself behind and is tried again next time', () => {
    const db = new Database(':memory:')
    const dir = folder({ '0001-a.sql': 'CREATE TABLE t_a (x); CREATE TABLE t_a (y);' })
    expect(() => migrate(db, dir)).toThrow()
    expect(tables(db)).toEqual([])
    writeFileSync(join(dir, '0001-a.sql'), 'CREATE TABLE t_a (x);')
    expect(migrate(db, dir)).toBe(1)
  })
})
