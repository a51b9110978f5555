// Reads the test server's database, on whichever engine it runs: the SQLite file in its data
// folder, or the PostgreSQL database the fixture made for it. Statements use `?` parameters.
import Database from 'better-sqlite3'
import pg from 'pg'
import { join } from 'node:path'

/** Data folder → PostgreSQL address of the servers started with one. */
const addresses = new Map()

export function useDatabase(dataDir, url) {
  if (url) addresses.set(dataDir, url)
  else addresses.delete(dataDir)
}

/** @param {string} dataDir @param {string} text @param {unknown[]} [params] @returns {Promise<Array<Record<string, unknown>>>} */
export async function query(dataDir, text, params = []) {
  const url = addresses.get(dataDir)
  if (!url) {
    const db = new Database(join(dataDir, 'lumeno.db'), { readonly: true, fileMustExist: true })
    try {
      return db.prepare(text).all(...params)
    } finally {
      db.close()
    }
  }
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    let n = 0
    return (await c.query(text.replace(/\?/g, () => `$${++n}`), params)).rows
  } finally {
    await c.end()
  }
}
