// A statement cache for the SQLite handle: the same SQL text is prepared once per process, not
// on every request (Kysely's driver and the modules both call prepare for every query). A
// statement still stepping through an iterate() is not shared; a fresh one serves meanwhile.
import type Database from 'better-sqlite3'

export function cacheStatements(db: Database.Database, max = 1000): void {
  const prepare = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    const hit = cache.get(source)
    if (hit && !hit.busy) return hit
    const statement = prepare(source)
    if (!hit) {
      // SQL built with values inside would grow it without end: the oldest entry goes.
      if (cache.size >= max) cache.delete(cache.keys().next().value!)
      cache.set(source, statement)
    }
    return statement
  }) as Database.Database['prepare']
}
