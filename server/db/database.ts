// Opens the SQLite database and applies the migrations in db/migrations in name order.
// The applied count is kept in PRAGMA user_version, so a later module adds a file and nothing else.
import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export function migrationFiles(): string[] {
  return readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort()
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

export function migrate(db: DB): number {
  const files = migrationFiles()
  const applied = db.pragma('user_version', { simple: true }) as number
  for (let i = applied; i < files.length; i++) {
    const sql = readFileSync(join(migrationsDir, files[i]), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
  return files.length - applied
}

/** Seconds since the epoch, the time unit of every table. */
export function now(): number {
  return Math.floor(Date.now() / 1000)
}
