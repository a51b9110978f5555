// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { maskUrl, migrate, migrations, openDatabase, SettingError, type Db } from './database.ts'
import { testDatabase, TEST_ENGINE } from '../test/helpers.ts'
import { changeMoney } from '../lib/ledger.ts'

function folder(files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-migrations-'))
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  return dir
}

async function tables(db: Db): Promise<string[]> {
  const { rows } =
    db.engine === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't!_%' ESCAPE '!' ORDER BY name`.execute(db.q)
      : await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name LIKE 't!_%' ESCAPE '!' ORDER BY table_name`.execute(db.q)
  return rows.map((r) => r.name)
}

describe(`migrations (${TEST_ENGINE})`, () => {
  let db: Db
  let drop: () => Promise<void>
  beforeAll(async () => ({ db, drop } = await testDatabase()))
  afterAll(() => drop())

  it('applies each migration once, also one added later whose name sorts earlier, and takes the file of its engine', async () => {
    const dir = folder({
      '0001-a.sql': 'CREATE TABLE t_a (x INTEGER);',
      '0005-b.sqlite.sql': 'CREATE TABLE t_b_sqlite (x INTEGER);',
      '0005-b.postgres.sql': 'CREATE TABLE t_b_postgres (x INTEGER);',
    })
    expect(await migrate(db, dir)).toBe(2)
    writeFileSync(join(dir, '0002-c.sql'), 'CREATE TABLE t_c (x INTEGER); CREATE TABLE t_d (x INTEGER);')
    expect(await migrate(db, dir)).toBe(1)
    expect(await migrate(db, dir)).toBe(0)
    expect(await tables(db)).toEqual(['t_a', `t_b_${db.engine}`, 't_c', 't_d'])
  })

  it('a failing migration leaves nothing of itself behind and is tried again next time', async () => {
    const dir = folder({ '0009-e.sql': 'CREATE TABLE t_e (x INTEGER); CREATE TABLE t_e (y INTEGER);' })
    await expect(migrate(db, dir)).rejects.toThrow()
    expect(await tables(db)).not.toContain('t_e')
    writeFileSync(join(dir, '0009-e.sql'), 'CREATE TABLE t_e (x INTEGER);')
    expect(await migrate(db, dir)).toBe(1)
  })

  it('refuses a migration written for one engine only', async () => {
    await expect(migrate(db, folder({ '0010-f.sqlite.sql': 'SELECT 1;' }))).rejects.toThrow(/one engine only/)
  })
})

describe('SQLite files of earlier versions', () => {
  it.each([
    ['a count of applied files', (h: Database.Database) => h.pragma('user_version = 1')],
    ['the former file names', (h: Database.Database) => {
      h.exec("CREATE TABLE schema_migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL); INSERT INTO schema_migration VALUES ('0001-core.sql', 1)")
    }],
  ])('takes over a database that recorded %s', async (_, mark) => {
    const file = join(mkdtempSync(join(tmpdir(), 'lumeno-old-')), 'lumeno.db')
    const old = new Database(file)
    // What the earliest version made: the core tables.
    old.exec(migrations()[0].sql.sqlite)
    old.exec(`INSERT INTO setting VALUES ('kept', '1')`)
    mark(old)
    old.close()
    // The core migration would fail on the existing setting table if it ran again.
    const db = await openDatabase({ file })
    expect((await db.q.selectFrom('setting').select('value').where('name', '=', 'kept').executeTakeFirst())?.value).toBe('1')
    expect((await db.q.selectFrom('schema_migration').select('name').orderBy('name').execute()).map((r) => r.name)).toEqual(migrations().map((m) => m.name))
    await db.close()
  })
})

describe('a wrong LUMENO_DATABASE_URL', () => {
  it.each([
    ['mysql://u:secret@localhost/x', /^LUMENO_DATABASE_URL must be a postgres:\/\/ address/],
    ['postgres://u:secret@127.0.0.1:1/x', /^LUMENO_DATABASE_URL: cannot connect to postgres:\/\/u:\*\*\*\*@127\.0\.0\.1:1\/x \(/],
    ['postgres://u:secret@127.0.0.1:1', /^LUMENO_DATABASE_URL names no database/],
  ])('%s stops with one line that names the setting and hides the password', async (url, message) => {
    const error = await openDatabase({ url }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(SettingError)
    expect((error as Error).message).toMatch(message)
    expect((error as Error).message).not.toMatch(/secret|\n/)
  })

  it('masks the password of an address', () => {
    expect(maskUrl('postgres://lumeno:p%40ss@db:5432/app')).toBe('postgres://lumeno:****@db:5432/app')
    expect(maskUrl('postgres://db/app')).toBe('postgres://db/app')
  })
})

describe(`transactions (${TEST_ENGINE})`, () => {
  let db: Db
  let drop: () => Promise<void>
  beforeAll(async () => ({ db, drop } = await testDatabase()))
  afterAll(() => drop())

  it('lets no two payments at once spend the same balance', async () => {
    const { id } = await db.q.insertInto('user').values({ username: 'payer', money: 100, createtime: 0 }).returning('id').executeTakeFirstOrThrow()
    // Each payment reads the balance, takes 30 and logs it, all in one transaction.
    const pay = () => db.tx(async (q) => {
      const { money } = await q.selectFrom('user').select('money').where('id', '=', id).executeTakeFirstOrThrow()
      if (money < 30) return false
      await changeMoney(q, id, -30, 'pay', 0)
      return true
    })
    const results = await Promise.all(Array.from({ length: 12 }, pay))
    expect(results.filter(Boolean)).toHaveLength(3)
    const user = await db.q.selectFrom('user').select('money').where('id', '=', id).executeTakeFirstOrThrow()
    expect(user.money).toBe(10)
    const logs = await db.q.selectFrom('money_log').select(['before', 'after']).where('user_id', '=', id).orderBy('id').execute()
    expect(logs).toEqual([{ before: 100, after: 70 }, { before: 70, after: 40 }, { before: 40, after: 10 }])
  })

  it('undoes every write of a transaction that fails', async () => {
    await expect(db.tx(async (q) => {
      await q.insertInto('setting').values({ name: 'half', value: 'done' }).execute()
      throw new Error('stop')
    })).rejects.toThrow('stop')
    expect(await db.q.selectFrom('setting').select('value').where('name', '=', 'half').executeTakeFirst()).toBeUndefined()
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('prepared statements (postgres)', () => {
  let db: Db
  let drop: () => Promise<void>
  beforeAll(async () => ({ db, drop } = await testDatabase()))
  afterAll(() => drop())

  it('answers a statement prepared before its table changed, with the columns it has now', async () => {
    await sql`CREATE TABLE t_prepared (id INTEGER PRIMARY KEY, a TEXT)`.execute(db.q)
    await sql`INSERT INTO t_prepared (id, a) VALUES (1, 'x')`.execute(db.q)
    const read = () => db.q.connection().execute((c) => sql<Record<string, unknown>>`SELECT * FROM t_prepared WHERE id = ${1}`.execute(c))
    // Prepared on every connection the pool hands out, then the table changes under them.
    for (let i = 0; i < 3; i++) expect((await read()).rows).toEqual([{ id: 1, a: 'x' }])
    await sql`ALTER TABLE t_prepared ADD COLUMN b INTEGER NOT NULL DEFAULT 7`.execute(db.q)
    for (let i = 0; i < 3; i++) expect((await read()).rows).toEqual([{ id: 1, a: 'x', b: 7 }])
  })
})
