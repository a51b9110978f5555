// The database: SQLite in one file (the default, through better-sqlite3) or PostgreSQL (when
// LUMENO_DATABASE_URL is a postgres:// address, through pg), behind one Kysely query builder.
// Opening applies the migrations of db/migrations; `tx` runs a function in a transaction that
// keeps the same guarantees on both engines.
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely'
import pg from 'pg'
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Tables } from './schema.ts'
import { cacheStatements } from './statements.ts'
import { BusyAwareSqliteDialect } from './sqliteBusy.ts'
import { CHECKPOINTS_ENV, WORKER_AUTOCHECKPOINT } from './checkpoints.ts'

export type { Tables } from './schema.ts'
/** The raw SQLite handle, for code that has not moved to the query builder. */
export type DB = Database.Database
export type Engine = 'sqlite' | 'postgres'
/** A database or a transaction: what every repository function takes. */
export type Q = Kysely<Tables>

export interface Db {
  engine: Engine
  q: Q
  /** The SQLite handle under `q`; null on PostgreSQL. */
  sqlite: DB | null
  /**
   * Runs `fn` in a transaction. SQLite: BEGIN IMMEDIATE, so one writer at a time also across
   * processes. PostgreSQL: SERIALIZABLE, tried again when the database reports a conflict.
   * `fn` must use the executor it is given (and may run more than once on PostgreSQL).
   */
  tx<T>(fn: (t: Q) => Promise<T>): Promise<T>
  /** Throws when the database cannot be reached. */
  ping(): Promise<void>
  close(): Promise<void>
}

export type Target = { url: string } | { file: string }

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** A wrong setting: the message is one line that names the setting, fit to print as it is. */
export class SettingError extends Error {}

/** The address with its password replaced by asterisks. */
export function maskUrl(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:/?#@]*:)[^@/?#]*@/i, '$1****@')
}

function reason(e: unknown): string {
  const err = e as { message?: string; code?: string; errors?: Array<{ message?: string }> }
  const text = err.message || err.errors?.[0]?.message || err.code || String(e)
  return text.split('\n')[0]
}

export async function openDatabase(target: Target, options: { migrate?: boolean; poolSize?: number } = {}): Promise<Db> {
  const db = 'url' in target ? await openPostgres(target.url, options.poolSize ?? 10) : openSqlite(target.file)
  if (options.migrate !== false) {
    try {
      await migrate(db)
    } catch (e) {
      await db.close()
      throw e
    }
  }
  // From now on no statement waits inside SQLite for a lock (see openSqlite).
  db.sqlite?.pragma('busy_timeout = 0')
  return db
}

/** How long migrating at start waits for another process's write lock, in ms. */
const MIGRATION_BUSY_TIMEOUT = 5000
function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const handle = new Database(file)
  handle.pragma('journal_mode = WAL')
  // In WAL mode a commit need not wait for the disk (only checkpoints do): a commit is then a
  // write to the log, not an fsync on the event loop. The database stays whole after a crash; a
  // power cut may lose the last commits.
  handle.pragma('synchronous = NORMAL')
  // The primary of these workers checkpoints the log (see checkpoints.ts).
  if (process.env[CHECKPOINTS_ENV] === '1') handle.pragma(`wal_autocheckpoint = ${WORKER_AUTOCHECKPOINT}`)
  handle.pragma('foreign_keys = ON')
  handle.pragma(`busy_timeout = ${MIGRATION_BUSY_TIMEOUT}`)
  cacheStatements(handle)
  const q = new Kysely<Tables>({ dialect: new BusyAwareSqliteDialect(handle) })
  return {
    engine: 'sqlite',
    q,
    sqlite: handle,
    // The connection is held for the whole transaction, so other requests of this process wait
    // for it; IMMEDIATE takes the write lock at once, so other processes wait too (without
    // blocking their event loops: see sqliteBusy.ts).
    tx: (fn) =>
      q.connection().execute(async (c) => {
        await sql`begin immediate`.execute(c)
        try {
          const result = await fn(c)
          await sql`commit`.execute(c)
          return result
        } catch (e) {
          if (handle.inTransaction) await sql`rollback`.execute(c)
          throw e
        }
      }),
    ping: async () => {
      await sql`select 1`.execute(q)
    },
    close: () => q.destroy(),
  }
}

/** PostgreSQL codes of a transaction that lost a race and may simply be tried again. */
const RETRY_CODES = new Set(['40001', '40P01'])

/** The most statements one connection keeps prepared; others go unnamed (parsed and planned each time). */
const PREPARED_PER_CONNECTION = 300

/**
 * Statements with parameters are sent as named prepared statements, one name per text, so a
 * connection parses and plans each shape once instead of on every request (PostgreSQL keeps a
 * generic plan after a few runs when it is as good as a planned one).
 */
function preparing(client: pg.PoolClient): void {
  const names = new Set<string>()
  // Texts whose prepared form went stale (a table changed its columns under it): sent unnamed.
  const stale = new Set<string>()
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  ;(client as { query: unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0 || rest.length || stale.has(text)) return query(text, values, ...rest)
    const name = `q${createHash('sha1').update(text).digest('base64url')}`
    if (!names.has(name)) {
      if (names.size >= PREPARED_PER_CONNECTION) return query(text, values)
      names.add(name)
    }
    return (query({ name, text, values }) as Promise<unknown>).catch((e: { code?: string }) => {
      // "cached plan must not change result type": another instance migrated meanwhile.
      if (e.code !== '0A000') throw e
      stale.add(text)
      return query(text, values)
    })
  }
}

async function openPostgres(url: string, poolSize: number): Promise<Db> {
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new SettingError(`LUMENO_DATABASE_URL must be a postgres:// address (got ${maskUrl(url)})`)
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new SettingError(`LUMENO_DATABASE_URL is not a valid address: ${maskUrl(url)}`)
  }
  if (parsed.pathname.length <= 1) throw new SettingError(`LUMENO_DATABASE_URL names no database: ${maskUrl(url)}`)
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 5000,
    // COUNT and SUM answer int8 and numeric; every number here fits a JavaScript number.
    types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format ?? 'text'))) as typeof pg.types.getTypeParser },
  })
  // A connection lost while idle must not end the process: the next query opens a new one.
  pool.on('error', () => {})
  // So must one lost while handed out between two queries (the pool listens only to idle ones):
  // the query that uses it fails, and the pool drops it.
  pool.on('connect', (client) => {
    client.on('error', () => {})
    preparing(client)
  })
  const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  try {
    await sql`select 1`.execute(q)
  } catch (e) {
    await q.destroy().catch(() => {})
    throw new SettingError(`LUMENO_DATABASE_URL: cannot connect to ${maskUrl(url)} (${reason(e)})`)
  }
  return {
    engine: 'postgres',
    q,
    sqlite: null,
    tx: async (fn) => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await q.transaction().setIsolationLevel('serializable').execute((t: Transaction<Tables>) => fn(t))
        } catch (e) {
          if (!RETRY_CODES.has((e as { code?: string }).code ?? '') || attempt >= 20) throw e
          await new Promise((ok) => setTimeout(ok, Math.random() * 5 * attempt))
        }
      }
    },
    ping: async () => {
      await sql`select 1`.execute(q)
    },
    close: () => q.destroy(),
  }
}

// ---- migrations ------------------------------------------------------------------------------

export interface Migration {
  name: string
  /** The SQL for each engine: one shared file, or one file per engine where the types differ. */
  sql: Record<Engine, string>
}

/** Names recorded before the files were renamed to one scheme. */
const FORMER_NAMES: Record<string, string> = {
  '0001-core.sql': '0001-core',
  '100_engagement.sql': '0002-engagement',
  '101_forms.sql': '0003-forms',
  '110_limits.sql': '0004-limits',
}

/**
 * The migrations of a folder in name order. `NNNN-name.sql` serves both engines;
 * `NNNN-name.sqlite.sql` with `NNNN-name.postgres.sql` is one migration written for each.
 */
export function migrations(dir = migrationsDir): Migration[] {
  const byName = new Map<string, Partial<Record<Engine | 'both', string>>>()
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.sql'))) {
    const m = /^(.+?)(?:\.(sqlite|postgres))?\.sql$/.exec(file)!
    const entry = byName.get(m[1]) ?? {}
    entry[(m[2] as Engine | undefined) ?? 'both'] = readFileSync(join(dir, file), 'utf8')
    byName.set(m[1], entry)
  }
  return [...byName.keys()].sort().map((name) => {
    const e = byName.get(name)!
    const sqlite = e.sqlite ?? e.both
    const postgres = e.postgres ?? e.both
    if (sqlite === undefined || postgres === undefined) throw new Error(`migration ${name} has a file for one engine only`)
    return { name, sql: { sqlite, postgres } }
  })
}

/**
 * Applies every migration not applied yet, each in its own transaction, and records its name: a
 * migration added later with a name that sorts earlier is still applied once. Instances that
 * start together take turns (a write lock on SQLite, an advisory lock on PostgreSQL).
 */
export async function migrate(db: Db, dir = migrationsDir): Promise<number> {
  const list = migrations(dir)
  return db.engine === 'sqlite' ? migrateSqlite(db.sqlite!, list) : migratePostgres(db.q, list)
}

function migrateSqlite(handle: DB, list: Migration[]): number {
  handle.exec('CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = (): Set<string> => new Set((handle.prepare('SELECT name FROM schema_migration').all() as Array<{ name: string }>).map((r) => r.name))
  handle.transaction(() => {
    for (const [former, name] of Object.entries(FORMER_NAMES)) handle.prepare('UPDATE schema_migration SET name = ? WHERE name = ?').run(name, former)
    // Databases made before names were recorded kept only a count, of the first files in order.
    const counted = handle.pragma('user_version', { simple: true }) as number
    if (done().size === 0 && counted > 0) {
      for (const m of list.slice(0, counted)) handle.prepare('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)').run(m.name, now())
    }
  }).immediate()
  let applied = 0
  for (const m of list) {
    const ran = handle.transaction(() => {
      if (done().has(m.name)) return false
      handle.exec(m.sql.sqlite)
      handle.prepare('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)').run(m.name, now())
      return true
    }).immediate()
    if (ran) applied++
  }
  handle.pragma(`user_version = ${list.length}`)
  return applied
}

// Any fixed number: the key of the advisory lock that instances take to migrate one at a time.
const MIGRATION_LOCK = 7_316_409

async function migratePostgres(q: Q, list: Migration[]): Promise<number> {
  return q.connection().execute(async (c) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(c)
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)`.execute(c)
      const done = new Set((await c.selectFrom('schema_migration').select('name').execute()).map((r) => r.name))
      let applied = 0
      for (const m of list) {
        if (done.has(m.name)) continue
        await sql`begin`.execute(c)
        try {
          // Without parameters the whole file goes as one simple query, statements and all.
          await sql.raw(m.sql.postgres).execute(c)
          await c.insertInto('schema_migration').values({ name: m.name, applied_at: now() }).execute()
          await sql`commit`.execute(c)
        } catch (e) {
          await sql`rollback`.execute(c)
          throw e
        }
        applied++
      }
      return applied
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(c)
    }
  })
}

/**
 * After rows were inserted with ids of their own (the seed does), each identity continues
 * after the largest id. SQLite needs nothing: a new row takes the largest id plus one.
 */
export async function syncIdentities(db: Db): Promise<void> {
  if (db.engine !== 'postgres') return
  const { rows } = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(db.q)
  for (const { table_name } of rows) {
    const t = sql.id(table_name)
    await sql`SELECT setval(pg_get_serial_sequence(${`"${table_name}"`}, 'id'), GREATEST((SELECT MAX(id) FROM ${t}), 1), (SELECT MAX(id) FROM ${t}) IS NOT NULL)`.execute(db.q)
  }
}

/** Seconds since the epoch, the time unit of every table. */
export function now(): number {
  return Math.floor(Date.now() / 1000)
}

/** Whether an error is a broken UNIQUE constraint, on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string }).code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
