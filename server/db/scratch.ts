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
    drop: () => admin(url, (c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)).then(() => undefined),
  }
}
