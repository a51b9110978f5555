// Opens the SQLite database and applies the migrations in db/migrations in name order.
// The applied count is kept in PRAGMA user_version, so a later module adds a file and nothing else.
import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export function migrationFiles(dir = migrationsDir): string[] {
  return readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/**
 * Applies every migration file not applied yet, each in its own transaction, and records its
 * name: a file added later with a name that sorts earlier is still applied once.
 */
export function migrate(db: DB, dir = migrationsDir): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const files = migrationFiles(dir)
  const done = new Set((db.prepare('SELECT name FROM schema_migration').all() as Array<{ name: string }>).map((r) => r.name))
  // Databases made before names were recorded kept only a count, of the first files in order.
  const counted = db.pragma('user_version', { simple: true }) as number
  if (done.size === 0 && counted > 0) {
    const record = db.prepare('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)')
    for (const name of files.slice(0, counted)) {
      record.run(name, now())
      done.add(name)
    }
  }
  let applied = 0
  for (const name of files) {
    if (done.has(name)) continue
    const sql = readFileSync(join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)').run(name, now())
    })()
    applied++
  }
  db.pragma(`user_version = ${files.length}`)
  return applied
}

/** Seconds since the epoch, the time unit of every table. */
export function now(): number {
  return Math.floor(Date.now() / 1000)
}
