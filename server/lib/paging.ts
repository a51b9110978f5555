// Page numbers over keyset reads. The app asks for page N; underneath, a page starts after the
// sort key of the last row of page N-1 when this process has seen it lately, so a deep page reads
// what page 1 reads. Without a known key the page skips entries of a covering index (only the
// order columns, no rows), and learns the key for the next one. Keys and counts are kept a few
// seconds only: a change made on another instance shows within KEEP_MS.
import { sql, type Expression, type SqlBool } from 'kysely'
import { dropOnChange } from './freshness.ts'

export type Direction = 'asc' | 'desc'
/** A list order: columns with directions, the last one always an id that makes keys unique. */
export type Order = ReadonlyArray<readonly [string, Direction]>
/** The values of a row's order columns, in order; the last is the row's id. */
export type Key = number[]

/**
 * Reads up to `limit` keys in the order, after `after` (exclusive) or from the start skipping
 * `skip` rows.
 */
export type KeyReader = (after: Key | null, skip: number, limit: number) => Promise<Key[]>

/** How long a page boundary or a count is trusted: a write on another instance shows after this. */
export const KEEP_MS = 5000
const MAX_KEYS = 20_000

/** The page boundaries one process has seen, by list and page. */
export class PageKeys {
  private keys = new Map<string, { until: number; key: Key }>()

  get(list: string, page: number): Key | null {
    const hit = this.keys.get(`${list}#${page}`)
    return hit && hit.until > Date.now() ? hit.key : null
  }

  set(list: string, page: number, key: Key): void {
    if (this.keys.size >= MAX_KEYS) this.keys.clear()
    this.keys.set(`${list}#${page}`, { until: Date.now() + KEEP_MS, key })
  }

  clear(): void {
    this.keys.clear()
  }
}

/** Whether the order runs one way throughout, which a row comparison on an index can follow. */
export function isUniform(order: Order): boolean {
  return order.every(([, d]) => d === order[0][1])
}

/** The condition "comes after `key` in `order`" (a uniform order). */
export function after(order: Order, key: Key): Expression<SqlBool> {
  const cols = sql.join(order.map(([c]) => sql.ref(c)))
  const vals = sql.join(key.map((v) => sql.val(v)))
  return order[0][1] === 'desc' ? sql<SqlBool>`(${cols}) < (${vals})` : sql<SqlBool>`(${cols}) > (${vals})`
}

export function compareKeys(order: Order): (a: Key, b: Key) => number {
  return (a, b) => {
    for (let i = 0; i < order.length; i++) {
      if (a[i] !== b[i]) return (a[i] < b[i] ? -1 : 1) * (order[i][1] === 'asc' ? 1 : -1)
    }
    return 0
  }
}

/** The ids of page `page` (from 1) of a list, `size` per page. */
export async function pageIds(keys: PageKeys, list: string, order: Order, page: number, size: number, read: KeyReader): Promise<number[]> {
  return (await pageOf(keys, list, order, page, size, read, (k) => k)).map((k) => k[k.length - 1])
}

/**
 * Page `page` of a list whose reader gives whole entries (rows with their keys), so a page is
 * one statement; `keyOf` tells an entry's order key.
 */
export async function pageOf<T>(
  keys: PageKeys, list: string, order: Order, page: number, size: number,
  read: (after: Key | null, skip: number, limit: number) => Promise<T[]>, keyOf: (entry: T) => Key,
): Promise<T[]> {
  const uniform = isUniform(order)
  const start = page > 1 && uniform ? keys.get(list, page - 1) : null
  // A page well past the end seen lately: nothing to read (the page just after the end is read
  // again, so a list that grows shows its new page at once).
  const end = keys.get(list, 0)
  if (end && page > end[0] + 1) return []
  let rows: T[]
  if (page === 1) rows = await read(null, 0, size)
  else if (start) rows = await read(start, 0, size)
  else {
    // One row more in front: the end of the page before, whose key the next reader can start from.
    const got = await read(null, (page - 1) * size - 1, size + 1)
    if (uniform && got.length) keys.set(list, page - 1, keyOf(got[0]))
    rows = got.slice(1)
  }
  if (uniform && rows.length === size) keys.set(list, page, keyOf(rows[rows.length - 1]))
  // A short page is the last one (page 0 holds the number of the last page).
  if (rows.length < size && (!start || rows.length > 0)) keys.set(list, 0, [rows.length ? page : page - 1])
  return rows
}

/**
 * Counts of long lists, kept a few seconds: the count of a list of 10,000 is not read again for
 * every page. A write in this process drops the counts it changes at once; a write elsewhere
 * shows when the count runs out.
 */
export class Counts {
  private counts = new Map<string, { until: number; n: Promise<number> }>()

  get(key: string, count: () => Promise<number>): Promise<number> {
    const hit = this.counts.get(key)
    const t = Date.now()
    if (hit && hit.until > t) return hit.n
    if (this.counts.size >= MAX_KEYS) this.counts.clear()
    const entry = { until: t + KEEP_MS, n: count() }
    this.counts.set(key, entry)
    entry.n.catch(() => this.counts.get(key) === entry && this.counts.delete(key))
    return entry.n
  }

  /** Drops the counts whose keys start with `prefix` (all without one). */
  forget(prefix = ''): void {
    for (const key of [...this.counts.keys()]) if (key.startsWith(prefix)) this.counts.delete(key)
  }
}

export interface ListState {
  keys: PageKeys
  counts: Counts
}

const states = new WeakMap<object, ListState>()
// Counts and page keys of lists another instance changed are dropped when the content version moves.
dropOnChange((q) => {
  const s = states.get(q)
  s?.counts.forget()
  s?.keys.clear()
})

/** The page keys and counts of one database (the query builder it is reached through). */
export function listState(owner: object): ListState {
  let s = states.get(owner)
  if (!s) states.set(owner, (s = { keys: new PageKeys(), counts: new Counts() }))
  return s
}
