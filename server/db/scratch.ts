// Throwaway PostgreSQL databases for tests and benchmarks: made from an address whose user may
// create databases, dropped again afterwards.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export interface Scratch {
  url: string
  drop(): Promise<void>
}

async function admin<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

export async function scratchDatabase(url: string, prefix = 'lumeno_test'): Promise<Scratch> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  await admin(url, (c) => c.query(`CREATE DATABASE "${name}"`))
  const u = new URL(url)
  u.pathname = `/${name}`
  return {
    url: u.toString(),
    // Not `WITH (FORCE)`: that refuses when an autovacuum worker is in the database, which a user
    // without pg_signal_backend may not end. A plain drop stops autovacuum itself; our own
    // connections left open are ended first, and a drop that still finds one in use tries again.
    drop: () =>
      admin(url, async (c) => {
        for (let attempt = 0; ; attempt++) {
          await c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND usename = current_user AND pid <> pg_backend_pid()', [name])
          try {
            await c.query(`DROP DATABASE IF EXISTS "${name}"`)
            return
          } catch (e) {
            if ((e as { code?: string }).code !== '55006' || attempt >= 20) throw e
            await new Promise((ok) => setTimeout(ok, 250))
          }
        }
      }),
  }
}
