// @vitest-environment node
// Lists at any size: pages read by key equal pages read by position, and the statements of every
// list, the file check and the ranking are planned on indexes (no full scan of a big table, no
// sort where an index holds the order).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql, type KyselyPlugin, type RootOperationNode } from 'kysely'
import type { Db, Q } from './db/database.ts'
import { testServer, TEST_ENGINE, type TestServer } from './test/helpers.ts'
import { feed, likedArchives, sortOrder, taggedArchives, userArchives, type FeedFilter } from './lib/archives.ts'
import { userComments } from './lib/comments.ts'
import { myArchives } from './lib/publishing.ts'
import { rankOf, ranking } from './lib/signin.ts'
import { PaidFiles } from './lib/paidFiles.ts'
import { searchByWords } from './lib/search.ts'
import { officeArchives } from './console/routes/archives.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

const all: FeedFilter = { model: 0, channel: 0, sons: false, injuredType: 0 }

describe('pages by key', () => {
  it.each([
    ['default', 'asc'], ['publishtime', 'desc'], ['publishtime', 'asc'], ['views', 'desc'], ['views', 'asc'], ['comments', 'desc'],
  ])('page in the order %s %s as reading by position would, in turn and jumping deep', async (orderby, orderway) => {
    // Ties on purpose: many archives share a weight and a time, so the id decides.
    await s.run("UPDATE archive SET weigh = id % 3, publishtime = 1700000000 + (id % 4), views = id % 5 WHERE status = 'normal'")
    const sort = sortOrder(orderby, orderway)
    const order = sort.map(([c, d]) => `${c} ${d}`).join(', ')
    const expected = (await s.all<{ id: number }>(`SELECT a.id FROM archive a WHERE a.status = 'normal' ORDER BY ${order}`)).map((r) => r.id)
    const size = 4
    const pages = Math.ceil(expected.length / size) + 1
    // A fresh query builder each time has no page keys yet: the first run reads by position.
    const fresh = s.db.q.withoutPlugins()
    const inTurn: number[] = []
    for (let page = 1; page <= pages; page++) inTurn.push(...(await feed(fresh, all, sort, size, page)).map((r) => r.id))
    expect(inTurn).toEqual(expected)
    const deep = Math.floor(pages / 2)
    expect((await feed(s.db.q.withoutPlugins(), all, sort, size, deep)).map((r) => r.id)).toEqual(expected.slice((deep - 1) * size, deep * size))
    // Again with the keys known from the first run.
    expect((await feed(fresh, all, sort, size, deep + 1)).map((r) => r.id)).toEqual(expected.slice(deep * size, (deep + 1) * size))
  })

  it('merges the sub-channels of a channel in the list order', async () => {
    const parent = (await s.one<{ parent_id: number }>("SELECT c.parent_id FROM archive a JOIN channel c ON c.id = a.channel_id WHERE c.parent_id > 0 AND a.status = 'normal' GROUP BY c.parent_id ORDER BY COUNT(*) DESC LIMIT 1"))!.parent_id
    const sort = sortOrder('default', 'asc')
    const expected = (await s.all<{ id: number }>(
      "SELECT a.id FROM archive a JOIN channel c ON c.id = a.channel_id WHERE a.status = 'normal' AND (c.id = ? OR c.parent_id = ?) ORDER BY a.weigh DESC, a.publishtime DESC, a.id DESC", parent, parent,
    )).map((r) => r.id)
    expect(expected.length).toBeGreaterThan(3)
    const q = s.db.q.withoutPlugins()
    const got: number[] = []
    for (let page = 1; page <= Math.ceil(expected.length / 2); page++) got.push(...(await feed(q, { ...all, channel: parent, sons: true }, sort, 2, page)).map((r) => r.id))
    expect(got).toEqual(expected)
  })
})

/** Records the statements a repository function sends, to explain them afterwards. */
function recording(q: Q) {
  const sent: CompiledQuery[] = []
  const plugin: KyselyPlugin = {
    transformQuery(args) {
      sent.push(q.getExecutor().compileQuery(args.node as RootOperationNode, args.queryId))
      return args.node
    },
    transformResult: async (args) => args.result,
  }
  return { q: q.withPlugin(plugin), sent }
}

/**
 * The plan of a statement as lines. PostgreSQL plans a table of demo size by reading it whole and
 * sorting, which is cheapest there; with those off the plan shows what the indexes do for a big
 * table (a sort that is left means no index holds the order).
 */
async function plan(q: Q, query: CompiledQuery, sorted: boolean): Promise<string[]> {
  // The words of a search: whether their own index can find them (rather than a walk by id).
  const words = /archive_words\b/.test(query.sql) && !/archive_words_stale/.test(query.sql)
  if (TEST_ENGINE === 'sqlite') {
    const rows = (await q.executeQuery(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]))).rows as Array<{ detail: string }>
    return rows.map((r) => r.detail)
  }
  return q.transaction().execute(async (t) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(t)
    if (words) await sql`SET LOCAL enable_indexscan = off`.execute(t)
    else if (!sorted) {
      await sql`SET LOCAL enable_bitmapscan = off`.execute(t)
      await sql`SET LOCAL enable_sort = off`.execute(t)
    }
    const rows = (await t.executeQuery(CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]))).rows as Array<{ 'QUERY PLAN': string }>
    return rows.map((r) => r['QUERY PLAN'])
  })
}

const BIG = ['archive', 'comment', 'archive_like', 'archive_tag', 'signin', 'paid_file', 'user']
/** A full read of a big table. */
const fullScan = (line: string) =>
  TEST_ENGINE === 'sqlite'
    ? BIG.some((t) => new RegExp(`^SCAN ${t}( AS \\w+)?$|^SCAN (a|c|l|s|at|u)$`).test(line.trim()))
    : BIG.some((t) => line.includes(`Seq Scan on ${t} `) || line.includes(`Seq Scan on "${t}" `))
// (One archive's tags and injury types are put in order inside their aggregate: a few rows.)
const sorts = (line: string) => (TEST_ENGINE === 'sqlite' ? /TEMP B-TREE FOR (?!json_group_array).*ORDER BY/.test(line) : /(^|->\s*)(Incremental )?Sort\b|^\s*Sort /.test(line.trim()))

describe(`plans (${TEST_ENGINE})`, () => {
  // PostgreSQL plans by the statistics of the tables, as a running database keeps them.
  beforeAll(() => (TEST_ENGINE === 'postgres' ? s.run('ANALYZE') : undefined))
  const ids = async () => {
    const user = (await s.one<{ id: number }>("SELECT id FROM \"user\" WHERE username = 'parent'"))!.id
    const tag = (await s.one<{ id: number }>("SELECT id FROM tag WHERE name = '急救'"))!.id
    const channel = (await s.one<{ channel_id: number }>("SELECT channel_id FROM archive WHERE status = 'normal' GROUP BY channel_id ORDER BY COUNT(*) DESC LIMIT 1"))!.channel_id
    const parent = (await s.one<{ id: number }>('SELECT parent_id AS id FROM channel WHERE parent_id > 0 LIMIT 1'))!.id
    return { user, tag, channel, parent }
  }
  const byDefault = sortOrder('default', 'asc')
  // name, what runs, what is by design: a sort (a small tag's rows are few by definition), or
  // a scan from the newest (one character is no word: its search looks through the texts)
  const cases: Array<[string, (q: Q, k: Awaited<ReturnType<typeof ids>>, db: Db) => Promise<unknown>, false | 'sort' | 'scan']> = [
    ['the home feed, page 1', (q) => feed(q, { ...all, model: 1 }, byDefault, 10, 1), false],
    ['a channel, a deep page', (q, k) => feed(q, { ...all, channel: k.channel }, byDefault, 2, 3), false],
    // As the app asks: a channel of the articles' model.
    ['a channel of a model', (q, k) => feed(q, { ...all, model: 1, channel: k.channel }, byDefault, 10, 1), false],
    ['a channel of a model with its sub-channels', (q, k) => feed(q, { ...all, model: 1, channel: k.parent, sons: true }, byDefault, 10, 1), false],
    ['a channel, the page after a known one', async (q, k) => {
      await feed(q, { ...all, channel: k.channel }, byDefault, 2, 1)
      return feed(q, { ...all, channel: k.channel }, byDefault, 2, 2)
    }, false],
    ['a channel with its sub-channels', (q, k) => feed(q, { ...all, channel: k.parent, sons: true }, byDefault, 10, 1), false],
    ['an injury type', (q) => feed(q, { ...all, model: 1, injuredType: 1 }, byDefault, 10, 1), false],
    ['sorted by views', (q) => feed(q, all, sortOrder('views', 'desc'), 10, 1), false],
    ['a tag', (q, k) => taggedArchives(q, k.tag, byDefault, 10, 1), 'sort'],
    ['a user homepage', (q, k) => userArchives(q, k.user, 10, 1), false],
    ['liked archives', (q, k) => likedArchives(q, k.user, 10, 1), false],
    ['my comments', (q, k) => userComments(q, k.user, 10, 2), false],
    ['my articles', (q, k) => myArchives(q, k.user, 0, 10, 1), false],
    ['the streak ranking', (q) => ranking(q, '2026-01-01'), false],
    ['a place in the ranking', (q, k) => rankOf(q, '2026-01-01', k.user), false],
    ['the paid-file check', (q) => new PaidFiles(q, 'x').isPaid('/uploads/demo/a.pdf'), false],
    // The matches of a search are at most a thousand, sorted by rank in the server.
    ['a search by words', (_, __, db) => searchByWords(db, '溺水 急救', true, byDefault, 10, 1), 'sort'],
    ['a search for one character', (_, __, db) => searchByWords(db, '烫', true, byDefault, 10, 1), 'scan'],
    // The console's list of the office's archives: each order from its own index, also deep and
    // filtered, with its count that stops at a thousand.
    ['the console list, newest first', (q) => officeArchives(q, {}), false],
    ['the console list sorted by views, a deep page', (q) => officeArchives(q, { sort: 'views', page: 3 }), false],
    ['the console list of a channel by publishing time', (q, k) => officeArchives(q, { channel: k.channel, sort: 'publishtime' }), false],
    ['the console list of a kind by weight', (q) => officeArchives(q, { model: 1, sort: 'weigh' }), false],
    ['the console list searched by title', (q) => officeArchives(q, { q: '安全' }), false],
    ['the console list of an injury type', (q) => officeArchives(q, { injured_type: 1 }), false],
  ]
  it.each(cases)('%s reads by index', async (_, run, byDesign) => {
    const k = await ids()
    const { q, sent } = recording(s.db.q)
    await run(q, k, { ...s.db, q })
    expect(sent.length).toBeGreaterThan(0)
    for (const query of sent) {
      const lines = await plan(s.db.q, query, byDesign === 'sort')
      const text = `${query.sql}\n  ${lines.join('\n  ')}`
      if (process.env.SHOW_PLANS) console.log(text)
      if (byDesign !== 'scan') expect(lines.filter(fullScan), text).toEqual([])
      // A count that walks every visible archive to probe another table reads it all.
      if (/^select count/.test(query.sql)) expect(lines.filter((l) => /^SEARCH a USING .*\(status=\?\)$/.test(l.trim())), text).toEqual([])
      // The tags and injury types of one page's archives are sorted: a page's worth of rows.
      const ofOnePage = /"archive_id" in \(/.test(query.sql)
      if (!byDesign && !ofOnePage) expect(lines.filter(sorts), text).toEqual([])
      // A search by words asks the words' own index.
      if (/archive_words\b/.test(query.sql) && !/archive_words_stale/.test(query.sql)) expect(text).toMatch(TEST_ENGINE === 'sqlite' ? /VIRTUAL TABLE INDEX \d+:M/ : /Bitmap Index Scan on archive_words_words/)
    }
  })
})
