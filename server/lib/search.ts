// Search by words of the title, the description and the tag names, on both engines with the
// same words (lib/words.ts). Results are ranked: a match in the title first, then free items
// before paid ones, then the list order. A search looks at the newest SEARCH_CAP matching archives
// at most, so a common word costs what a rare one does; the count says as many.
import { sql } from 'kysely'
import type { Db, Q } from '../db/database.ts'
import { compareKeys, type Order } from './paging.ts'
import { likePattern, likeText, listRows, type ArchiveListRow } from './archives.ts'
import { searchTerms, wordRuns, type SearchTerms } from './words.ts'

/** The most archives one search looks at (and counts). */
export const SEARCH_CAP = 1000

// ---- keeping the words ------------------------------------------------------------------------

/** The stored words of an archive, as each engine keeps them. */
function storedWords(engine: Db['engine'], title: string, body: string[]): { title: string; body: string } | string {
  const titleRuns = wordRuns(title)
  const bodyRuns = body.flatMap(wordRuns)
  if (engine === 'sqlite') {
    // Runs apart are kept apart by a word no text makes, so a phrase never spans two of them.
    const join = (rs: string[][]) => rs.map((r) => r.join(' ')).join(' _ ')
    return { title: join(titleRuns), body: join(bodyRuns) }
  }
  // A tsvector literal: each word with its positions, the title's weighted A. A gap of one
  // position between runs keeps a phrase within one of them.
  const positions = new Map<string, string[]>()
  let at = 1
  const place = (rs: string[][], weight: string) => {
    for (const run of rs) {
      for (const w of run) {
        if (at > 16383) return
        positions.set(w, [...(positions.get(w) ?? []), `${at++}${weight}`])
      }
      at++
    }
  }
  place(titleRuns, 'A')
  place(bodyRuns, '')
  return [...positions].map(([w, ps]) => `'${w.replace(/'/g, "''")}':${ps.join(',')}`).join(' ')
}

const refreshing = new WeakMap<Db, Promise<void>>()

/** Makes the words of the archives written since the last search; at most `limit` of them. */
export function refreshWords(db: Db, limit = 2000): Promise<void> {
  const running = refreshing.get(db)
  if (running) return running
  const run = (async () => {
    for (let done = 0; done < limit; ) {
      const n = await refreshSome(db, Math.min(500, limit - done))
      if (n === 0) break
      done += n
    }
  })().finally(() => refreshing.delete(db))
  refreshing.set(db, run)
  return run
}

async function refreshSome(db: Db, n: number): Promise<number> {
  if (!(await db.q.selectFrom('archive_words_stale').select('archive_id').limit(1).executeTakeFirst())) return 0
  const count = await db.tx(async (q) => {
    const ids = (await q.selectFrom('archive_words_stale').select('archive_id').orderBy('archive_id').limit(n).execute()).map((r) => r.archive_id)
    if (!ids.length) return 0
    const archives = await q.selectFrom('archive').select(['id', 'title', 'description']).where('id', 'in', ids).execute()
    const tags = await q.selectFrom('archive_tag as at').innerJoin('tag as t', 't.id', 'at.tag_id').select(['at.archive_id', 't.name']).where('at.archive_id', 'in', ids).orderBy('t.id').execute()
    const tagNames = new Map<number, string[]>()
    for (const t of tags) tagNames.set(t.archive_id, [...(tagNames.get(t.archive_id) ?? []), t.name])
    if (db.engine === 'sqlite') {
      await sql`DELETE FROM archive_words WHERE rowid IN (${sql.join(ids)})`.execute(q)
      for (const a of archives) {
        const w = storedWords('sqlite', a.title, [a.description, ...(tagNames.get(a.id) ?? [])]) as { title: string; body: string }
        await sql`INSERT INTO archive_words (rowid, title, body) VALUES (${a.id}, ${w.title}, ${w.body})`.execute(q)
      }
    } else if (archives.length) {
      const values = archives.map((a) => sql`(${a.id}::integer, ${storedWords('postgres', a.title, [a.description, ...(tagNames.get(a.id) ?? [])]) as string}::tsvector)`)
      await sql`INSERT INTO archive_words (archive_id, words) VALUES ${sql.join(values)} ON CONFLICT (archive_id) DO UPDATE SET words = excluded.words`.execute(q)
    }
    await q.deleteFrom('archive_words_stale').where('archive_id', 'in', ids).execute()
    return ids.length
  })
  if (count) searches.get(db)?.clear()
  return count
}

// ---- searching ----------------------------------------------------------------------------------

interface Candidate {
  id: number
  inTitle: boolean
  price: number
  weigh: number
  publishtime: number
  views: number
  likes: number
  comments: number
}

/** The ids of up to SEARCH_CAP matching archives, newest first, each with whether its title matched. */
async function matching(db: Db, terms: SearchTerms): Promise<Array<{ id: number; inTitle: boolean }>> {
  const q = db.q
  if (terms.phrases.length === 0 && terms.single === null) return []
  if (terms.single !== null) {
    // One character: no word is that short, so the texts are looked through, newest first.
    const like = likePattern(terms.single)
    const rows = await q
      .selectFrom('archive as a')
      .select(['a.id', 'a.title'])
      // By id from the newest, until enough are found; the state is checked with the rest below.
      .where((eb) =>
        eb.or([
          likeText(db.engine, 'a.title', like),
          likeText(db.engine, 'a.description', like),
          eb.exists(eb.selectFrom('archive_tag as at').innerJoin('tag as t', 't.id', 'at.tag_id').select('at.archive_id').whereRef('at.archive_id', '=', 'a.id').where(likeText(db.engine, 't.name', like))),
        ]),
      )
      .orderBy('a.id', 'desc')
      .limit(SEARCH_CAP)
      .execute()
    return rows.map((r) => ({ id: r.id, inTitle: r.title.normalize('NFKC').toLowerCase().includes(terms.single!) }))
  }
  if (db.engine === 'sqlite') {
    const phrases = terms.phrases.map((p) => `"${p.join(' ')}"`).join(' AND ')
    const all = await sql<{ id: number }>`SELECT rowid AS id FROM archive_words WHERE archive_words MATCH ${phrases} ORDER BY rowid DESC LIMIT ${SEARCH_CAP}`.execute(q)
    if (!all.rows.length) return []
    const last = all.rows[all.rows.length - 1].id
    const inTitle = await sql<{ id: number }>`SELECT rowid AS id FROM archive_words WHERE archive_words MATCH ${`title : (${phrases})`} AND rowid >= ${last} ORDER BY rowid DESC LIMIT ${SEARCH_CAP}`.execute(q)
    const titled = new Set(inTitle.rows.map((r) => r.id))
    return all.rows.map((r) => ({ id: r.id, inTitle: titled.has(r.id) }))
  }
  const query = (weight: string) => terms.phrases.map((p) => `(${p.map((w) => `'${w.replace(/'/g, "''")}'${weight}`).join(' <-> ')})`).join(' & ')
  const { rows } = await sql<{ id: number; in_title: boolean }>`
    SELECT archive_id AS id, words @@ ${query(':A')}::tsquery AS in_title FROM archive_words
    WHERE words @@ ${query('')}::tsquery ORDER BY archive_id DESC LIMIT ${SEARCH_CAP}`.execute(q)
  return rows.map((r) => ({ id: r.id, inTitle: r.in_title }))
}

const KEEP_MS = 5000
// The candidates of recent searches, by text: a popular search is worked out once every few
// seconds per process. New words drop them all at once.
const searches = new WeakMap<Db, Map<string, { until: number; list: Promise<Candidate[]> }>>()

async function candidates(db: Db, text: string): Promise<Candidate[]> {
  await refreshWords(db)
  let cache = searches.get(db)
  if (!cache) searches.set(db, (cache = new Map()))
  const key = text.normalize('NFKC').toLowerCase()
  const hit = cache.get(key)
  const t = Date.now()
  if (hit && hit.until > t) return hit.list
  const list = (async () => {
    const found = await matching(db, searchTerms(text))
    if (!found.length) return []
    const rows = await db.q
      .selectFrom('archive')
      .select(['id', 'status', 'price', 'weigh', 'publishtime', 'views', 'likes', 'comments'])
      .where('id', 'in', found.map((f) => f.id))
      .execute()
    // The state is checked here rather than in the statement, whose planner might otherwise walk
    // every visible archive instead of looking up these by id.
    const titled = new Map(found.map((f) => [f.id, f.inTitle]))
    return rows.filter((r) => r.status === 'normal').map(({ status: _, ...r }) => ({ ...r, inTitle: titled.get(r.id) ?? false }))
  })()
  if (cache.size > 1000) cache.clear()
  const entry = { until: t + KEEP_MS, list }
  cache.set(key, entry)
  list.catch(() => cache.get(key) === entry && cache.delete(key))
  return list
}

const column = (c: string) => c.replace(/^a\./, '') as keyof Candidate

/**
 * A page of the archives whose words hold every word of `text`. The default order ranks them;
 * another order (`sort`, not 'default') sorts them by its columns.
 */
export async function searchByWords(db: Db, text: string, ranked: boolean, sort: Order, size: number, page: number): Promise<{ total: number; rows: ArchiveListRow[] }> {
  const found = await candidates(db, text)
  // Sorted once per list of candidates and order.
  let orders = sortedOnce.get(found)
  if (!orders) sortedOnce.set(found, (orders = new Map()))
  const name = `${ranked}:${sort.map(([c, d]) => `${c} ${d}`).join(',')}`
  let ids = orders.get(name)
  if (!ids) {
    const byOrder = compareKeys(sort)
    const keyed = found.map((c) => ({ c, key: sort.map(([col]) => Number(c[column(col)])) }))
    keyed.sort((a, b) => (ranked ? Number(b.c.inTitle) - Number(a.c.inTitle) || Number(a.c.price > 0) - Number(b.c.price > 0) : 0) || byOrder(a.key, b.key))
    ids = keyed.map((k) => k.c.id)
    orders.set(name, ids)
  }
  return { total: ids.length, rows: await listRows(db.q as Q, ids.slice((page - 1) * size, page * size)) }
}

const sortedOnce = new WeakMap<Candidate[], Map<string, number[]>>()
