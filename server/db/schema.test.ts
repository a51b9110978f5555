// @vitest-environment node
// The migrations and the typed table interface cannot drift: the tables the migrations make on
// the test engine are the ones schema.ts declares, column for column (kind, null, default); and
// the two engines make the same tables and indexes.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './database.ts'
import { declaredTables, differences, migratedTables, type IndexShape, type TableShapes } from './schemaAgreement.ts'
import { testDatabase } from '../test/helpers.ts'

/**
 * Types are gone at run time, so the declarations are parsed from the source text. The path starts
 * from this test's own address, whatever the working directory is.
 */
const declared = declaredTables(readFileSync(new URL('./schema.ts', import.meta.url), 'utf8'))

const engines: Array<{ name: string; open: () => Promise<{ db: Db; drop(): Promise<void> }> }> = [
  { name: 'sqlite', open: async () => { const db = await openDatabase({ file: ':memory:' }); return { db, drop: () => db.close() } } },
]
// Added while the file loads: `it.each` and `it.runIf` below read `engines` when the tests are
// collected, which is before `beforeAll` runs.
if (process.env.LUMENO_TEST_DATABASE_URL) engines.push({ name: 'postgres', open: testDatabase })

const made: Record<string, { tables: TableShapes; indexes: IndexShape[] }> = {}
const drops: Array<() => Promise<void>> = []
beforeAll(async () => {
  for (const e of engines) {
    const { db, drop } = await e.open()
    // Noted before the tables are read, so that `afterAll` still closes the database when
    // `migratedTables` throws.
    drops.push(drop)
    made[e.name] = await migratedTables(db)
  }
})
afterAll(async () => {
  for (const drop of drops) await drop()
})

describe('schema.ts and the migrations', () => {
  it.each(engines.map((e) => e.name))('agree on %s', (engine) => {
    expect(differences(declared, made[engine].tables)).toEqual([])
  })

  it.runIf(engines.length > 1)('the engines make the same indexes', () => {
    // Both lists arrive sorted, so the order in which the migrations create indexes does not
    // matter.
    expect(made.postgres.indexes).toEqual(made.sqlite.indexes)
  })

  // These rows test `differences` itself: each alters a copy of the SQLite shapes and names the
  // place that must be reported. With `tag.name` turned into a number, the line is "tag.name: text
  // in schema.ts, number in the database", which contains `tag.name`. The spreads leave `made` as
  // it was for the other rows.
  it.each([
    ['a column only the migrations have', (t: TableShapes) => ({ ...t, page: { ...t.page, extra: { kind: 'text', nullable: false, generated: false } } }), 'page.extra'],
    ['a table schema.ts lacks', (t: TableShapes) => ({ ...t, lost: {} }), 'lost'],
    ['a text declared as a number', (t: TableShapes) => ({ ...t, tag: { ...t.tag, name: { ...t.tag.name, kind: 'number' } } }), 'tag.name'],
    ['a column that may be null declared as never null', (t: TableShapes) => ({ ...t, user: { ...t.user, mobile: { ...t.user.mobile, nullable: false } } }), 'user.mobile'],
    ['a default schema.ts does not know', (t: TableShapes) => ({ ...t, tag: { ...t.tag, name: { ...t.tag.name, generated: true } } }), 'tag.name'],
  ] as const)('tell %s', (_label, change, where) => {
    const migrated = change(made.sqlite.tables as TableShapes) as TableShapes
    expect(differences(declared, migrated).join('\n')).toContain(where)
  })
})
