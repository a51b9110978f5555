// @vitest-environment node
// Search by words finds what looking through the texts finds, on either engine, in ranked order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, TEST_ENGINE, type TestServer } from './test/helpers.ts'

/**
 * All the tests below share this one server and its data, so a row changed by one test is seen by
 * the next. The test that writes comes last for that reason; it puts the title back but leaves its
 * tag in place.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

interface Hit {
  id: number
  title: string
  price: string
}

/** Every page of a search, joined. */
async function search(q: string, orderby = 'default', orderway = 'asc'): Promise<{ total: number; hits: Hit[] }> {
  // The first answer supplies both the total and the number of pages to fetch.
  const first = (await s.get('/addons/cms/api.search/index', { q, orderby, orderway, page: 1 })).data.pageList
  const hits: Hit[] = [...first.data]
  // Pages are awaited one after another, so hits keep the server's order across page borders. With
  // a single page the loop does not run.
  for (let page = 2; page <= first.last_page; page++) hits.push(...(await s.get('/addons/cms/api.search/index', { q, orderby, orderway, page })).data.pageList.data)
  return { total: first.total, hits }
}

/** What reading every visible archive's texts finds, in the ranked order. */
async function lookedThrough(terms: string[]) {
  const rows = await s.all<{ id: number; title: string; description: string; price: number; weigh: number; publishtime: number }>(
    "SELECT id, title, description, price, weigh, publishtime FROM archive WHERE status = 'normal'",
  )
  const tagsOf = async (id: number) => (await s.all<{ name: string }>('SELECT t.name FROM archive_tag at JOIN tag t ON t.id = at.tag_id WHERE at.archive_id = ?', id)).map((t) => t.name)
  const found = []
  for (const r of rows) {
    const texts = [r.title, r.description, ...(await tagsOf(r.id))].map((t) => t.toLowerCase())
    // Each term must occur in some text, but not all in the same one: with 儿童 in the title and 安全
    // only in a tag the archive is found, yet inTitle is false. Only the texts are lower-cased, so
    // terms must be passed in lower case.
    if (terms.every((w) => texts.some((t) => t.includes(w)))) found.push({ ...r, inTitle: terms.every((w) => r.title.toLowerCase().includes(w)) })
  }
  // Each comparison counts only when those before it tie. The id comes last and is unique, so the
  // order is total and can be compared element by element.
  return found
    .sort((a, b) => Number(b.inTitle) - Number(a.inTitle) || Number(a.price > 0) - Number(b.price > 0) || b.weigh - a.weigh || b.publishtime - a.publishtime || b.id - a.id)
    .map((r) => r.id)
}

describe(`search by words (${TEST_ENGINE})`, () => {
  it.each([
    ['溺水', ['溺水']],
    ['急救', ['急救']],
    ['海姆立克', ['海姆立克']],
    ['儿童 安全', ['儿童', '安全']],
    ['心肺复苏', ['心肺复苏']],
    ['烫', ['烫']],
  ])('%s finds what looking through titles, descriptions and tags finds, title matches and free items first', async (q, terms) => {
    const expected = await lookedThrough(terms)
    // Without this, two empty lists would agree and the case would prove nothing.
    expect(expected.length, 'the demo data has matches').toBeGreaterThan(0)
    const { total, hits } = await search(q)
    expect(hits.map((h) => h.id)).toEqual(expected)
    expect(total).toBe(expected.length)
  })

  it('sorts the matches by a chosen column instead of the rank', async () => {
    const { hits } = await search('安全', 'publishtime', 'asc')
    const times = hits.map((h) => (h as unknown as { publishtime: number }).publishtime)
    // Equal times may come in either order, so the times are checked for order and the ids only as
    // a set.
    expect(times).toEqual([...times].sort((a, b) => a - b))
    expect(new Set(hits.map((h) => h.id))).toEqual(new Set(await lookedThrough(['安全'])))
  })

  it('finds an archive by the words it was given later, whoever wrote them, and no longer by the old ones', async () => {
    const a = (await s.one<{ id: number; title: string }>("SELECT id, title FROM archive WHERE status = 'normal' ORDER BY id LIMIT 1"))!
    // Plain SQL goes past the application's own saving code, so the search has to notice a change
    // made in the table itself.
    await s.run('UPDATE archive SET title = ? WHERE id = ?', '蹦床公园安全须知', a.id)
    expect((await search('蹦床公园')).hits.map((h) => h.id)).toEqual([a.id])
    await s.run('UPDATE archive SET title = ? WHERE id = ?', a.title, a.id)
    expect((await search('蹦床公园')).hits).toEqual([])
    // A tag added to it counts as its words too.
    const tag = (await s.one<{ id: number }>("INSERT INTO tag (name) VALUES ('蹦床') RETURNING id"))!.id
    // The old title is back by now, so only the tag can produce the next match.
    await s.run('INSERT INTO archive_tag (archive_id, tag_id) VALUES (?, ?)', a.id, tag)
    expect((await search('蹦床')).hits.map((h) => h.id)).toEqual([a.id])
  })
})
