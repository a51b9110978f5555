// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'

/**
 * One server, started before the first test and closed after the last, serves the whole file, so
 * what a test writes is still there for the tests after it. Tests sign in for a token, call the
 * HTTP endpoints as the app would, and read expected values straight from the database through
 * s.one and s.all rather than hard-coding ids or prices. The questionnaire tests lean on order:
 * the one that stores an answer first expects the teacher to have none.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('balance and points logs', () => {
  it('records a balance payment in the balance log, in yuan, newest first', async () => {
    const token = await s.signIn('student')
    // The price is stored in hundredths of a yuan, so a price of 990 must appear in the log as
    // -9.9. Free items are left out because the payment has to move the balance.
    const tool = (await s.one('SELECT id, title, price FROM archive WHERE model_id = 3 AND price > 0 ORDER BY price LIMIT 1')) as { id: number; title: string; price: number }
    expect((await s.post('/addons/cms/api.archives/order', { id: tool.id, paytype: 'balance', method: 'app', appid: '' }, { token })).code).toBe(1)
    const r = await s.get('/addons/cms/api.the_logs/money', { page: 1 }, { token })
    expect(r.data).toMatchObject({ current_page: 1, last_page: 1 })
    expect(r.data.data[0]).toEqual(expect.objectContaining({ money: -tool.price / 100, memo: `购买：${tool.title}`, createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) }))
    // The last entry is the oldest of the whole log only because last_page was found to be 1
    // above.
    expect(r.data.data.at(-1)).toMatchObject({ money: 100, memo: '充值' })
  })

  it('pages the points log', async () => {
    const token = await s.signIn('teacher')
    const first = await s.get('/addons/cms/api.the_logs/score', { page: 1 }, { token })
    expect(first.data.data).toHaveLength(first.data.per_page)
    expect(first.data.last_page).toBeGreaterThan(1)
    for (const e of first.data.data) expect(e).toEqual(expect.objectContaining({ score: expect.any(Number), memo: expect.any(String), createtime: expect.any(String) }))
    // A page past the end gives an empty list, not an error.
    const beyond = await s.get('/addons/cms/api.the_logs/score', { page: first.data.last_page + 1 }, { token })
    expect(beyond.data.data).toEqual([])
  })

  it.each(['parent', 'student', 'teacher'])('the demo %s\'s points log reads newest first, each balance following the one before', async (account) => {
    const token = await s.signIn(account)
    const entries: Array<{ score: number; before: number; after: number; createtime: string }> = []
    // The loop has no bound of its own: it ends when the reply's current_page reaches last_page.
    for (let page = 1; ; page++) {
      const r = await s.get('/addons/cms/api.the_logs/score', { page }, { token })
      entries.push(...r.data.data)
      if (r.data.current_page >= r.data.last_page) break
    }
    expect(entries.length).toBeGreaterThan(1)
    const times = entries.map((e) => e.createtime)
    // The times are compared as text, which follows time order for zero-padded, year-first stamps.
    // Entries with the same stamp are equal strings, so their order among themselves is not tested
    // here.
    expect(times).toEqual([...times].sort().reverse())
    // Entry i + 1 is the older neighbour: if it took the points from 10 to 15, entry i must start
    // from 15. The oldest entry has nothing before it, so the loop stops one short.
    for (let i = 0; i + 1 < entries.length; i++) expect(entries[i].before).toBe(entries[i + 1].after)
  })

  it('shows each user only their own changes', async () => {
    const token = await s.signIn('parent')
    const parentId = ((await s.one("SELECT id FROM \"user\" WHERE username = 'parent'")) as { id: number }).id
    const total = ((await s.one('SELECT COUNT(*) AS n FROM score_log WHERE user_id = ?', parentId)) as { n: number }).n
    const r = await s.get('/addons/cms/api.the_logs/score', { page: 1 }, { token })
    // The total covers all pages, so it can be held against the row count though only page 1 was
    // asked for.
    expect(r.data.total).toBe(total)
    expect((await s.get('/addons/cms/api.the_logs/money', { page: 1 }, { token })).data.data).toEqual([])
  })
})

describe('questionnaires', () => {
  let token: string
  beforeAll(async () => {
    // Signing in has to wait for a hook, since the server does not exist yet when the describe
    // body runs.
    token = await s.signIn('teacher')
  })
  const list = (query: Record<string, string | number> = {}) => s.get('/addons/ykquest/survey_api/serList', { page: 1, ...query }, { token })
  const detail = (id: number) => s.get('/addons/ykquest/survey_api/index', { id }, { token })
  // Each submission reads the questionnaire again for a form token of its own, because a token is
  // accepted once. The answers are typed unknown so that malformed ones can be sent too.
  const answer = async (id: number, answers: unknown) => {
    const fresh = await detail(id)
    return s.post('/addons/ykquest/survey_api/setReplay', { id, answers, __token__: fresh.headers.__token__ as string }, { token })
  }
  // The audience filter also lets through questionnaires with an empty audience, so the one meant
  // for teachers is picked out of the result.
  const openQuest = async () => (await list({ state: 'open', audience: 'teacher' })).data.archivesList.find((q: { audience: string }) => q.audience === 'teacher')

  it('lists questionnaires as a bare list that ends with an empty page', async () => {
    const r = await list()
    expect(r.data.archivesList.length).toBeGreaterThan(0)
    expect(r.data.archivesList[0]).toEqual(expect.objectContaining({ id: expect.any(Number), starttime: expect.any(String), content: expect.any(String) }))
    // The list is read until a page comes back empty; this expects the demo questionnaires to fit
    // on page 1.
    expect((await list({ page: 2 })).data.archivesList).toEqual([])
  })

  it.each([
    ['audience', { audience: 'student' }, (q: { audience: string }) => q.audience === 'student' || q.audience === ''],
    ['state', { state: 'ended' }, (q: { state: string }) => q.state === 'ended'],
    ['keyword', { keyword: '溺水' }, (q: { title: string; content: string }) => (q.title + q.content).includes('溺水')],
  ])('filters by %s and ignores unknown keys', async (_, query, test) => {
    // The unknown key carries SQL text: rows that still come back and match the filter show that
    // it had no effect on the query.
    const r = await list({ ...query, orderby: 'x; DROP TABLE quest' })
    expect(r.data.archivesList.length).toBeGreaterThan(0)
    expect(r.data.archivesList.every(test)).toBe(true)
  })

  it('shows one questionnaire with its questions and choices', async () => {
    const q = await openQuest()
    const r = await detail(q.id)
    expect(r.data).toMatchObject({ quest: { id: q.id, title: expect.any(String) }, answered: false })
    expect(r.data.questions[0]).toEqual(expect.objectContaining({ id: expect.any(Number), type: 'radio', required: true, options: expect.arrayContaining([{ value: '0', label: expect.any(String) }]), value: '' }))
    expect((await detail(99999)).code).toBe(0)
  })

  it('checks answers against the questions, stores them per user and lets the user revise them', async () => {
    const q = await openQuest()
    const questions = (await detail(q.id)).data.questions as Array<{ id: number; type: string; required: boolean; options: unknown[] }>
    const [radio, checkbox, text] = questions
    // Answers are keyed by question id, and several choices are joined by commas, so '0,2' picks
    // the first and third. The destructuring above relies on the questions coming in the order
    // radio, checkbox, text.
    const good = { [radio.id]: '1', [checkbox.id]: '0,2', [text.id]: '多一些急救课件' }

    const cases: Array<[string, unknown, string]> = [
      ['a missing required answer', { [checkbox.id]: '0' }, '还没有回答'],
      ['an unknown choice key', { ...good, [radio.id]: '9' }, '选项不存在'],
      ['two choices for a single-choice question', { ...good, [radio.id]: '0,1' }, '只能选择一项'],
      ['a text that is not a map', 'not json', '格式不正确'],
    ]
    for (const [what, answers, words] of cases) {
      const r = await answer(q.id, answers)
      expect(r.code, what).toBe(0)
      expect(r.msg, what).toContain(words)
    }
    // Refused submissions must leave nothing stored.
    expect((await detail(q.id)).data.answered).toBe(false)

    // The answers go as JSON text here and as a plain object in the revision below; both forms are
    // accepted.
    expect(await answer(q.id, JSON.stringify(good))).toMatchObject({ code: 1, msg: expect.stringContaining('提交成功') })
    const mine = await detail(q.id)
    expect(mine.data.answered).toBe(true)
    expect(mine.data.questions.map((x: { value: string }) => x.value)).toEqual(['1', '0,2', '多一些急救课件'])
    expect((await list({ state: 'open' })).data.archivesList.find((x: { id: number }) => x.id === q.id).answered).toBe(true)

    expect(await answer(q.id, { ...good, [radio.id]: '3' })).toMatchObject({ code: 1, msg: expect.stringContaining('已更新') })
    // The count is over all users, so 1 means that the revision replaced the first answer instead
    // of adding a row.
    expect(((await s.one('SELECT COUNT(*) AS n FROM quest_answer WHERE quest_id = ?', q.id)) as { n: number }).n).toBe(1)

    // Another user sees none of it.
    const other = await s.signIn('parent')
    // The detail helper always uses the teacher's token, so this request is written out.
    const theirs = await s.get('/addons/ykquest/survey_api/index', { id: q.id }, { token: other })
    expect(theirs.data.answered).toBe(false)
    expect(theirs.data.questions.every((x: { value: string }) => x.value === '')).toBe(true)
  })

  it('refuses answers to an ended questionnaire and a reused form token', async () => {
    const ended = (await list({ state: 'ended' })).data.archivesList[0]
    expect((await answer(ended.id, {})).msg).toContain('已结束')
    const q = await openQuest()
    const fresh = await detail(q.id)
    // The body is posted twice directly, since the answer helper would fetch a new token each
    // time. Only the second reply is checked: the first post is there to use up the token.
    const body = { id: q.id, answers: {}, __token__: fresh.headers.__token__ as string }
    await s.post('/addons/ykquest/survey_api/setReplay', body, { token })
    expect((await s.post('/addons/ykquest/survey_api/setReplay', body, { token })).msg).toContain('请求已过期')
  })
})

describe('demo content', () => {
  const count = async (sql: string) => ((await s.one(sql)) as { n: number }).n
  it.each([
    ['sign-ins of the demo accounts over the last month', "SELECT COUNT(*) AS n FROM signin WHERE user_id IN (SELECT id FROM \"user\" WHERE username IN ('parent', 'teacher', 'student'))", 60],
    ['prizes on the wheel', "SELECT COUNT(*) AS n FROM lottery_prize WHERE status = 'normal'", 8],
    ['questionnaires', 'SELECT COUNT(*) AS n FROM quest', 3],
    ['custom forms', 'SELECT COUNT(*) AS n FROM diyform', 3],
    ['channels open for publishing', 'SELECT COUNT(*) AS n FROM channel_contribute', 3],
    ['points log rows', 'SELECT COUNT(*) AS n FROM score_log', 100],
  ])('has %s', async (_, sql, atLeast) => {
    // The figures are minimums, so rows added by earlier tests do not break them.
    expect(await count(sql)).toBeGreaterThanOrEqual(atLeast)
  })

  it('keeps every demo user’s points equal to the sum of their points log', async () => {
    // The subquery picks each user's newest log row, whose after value is the running balance; the
    // log itself is not added up. Users with no log rows drop out of the join.
    const rows = (await s.all('SELECT u.username, u.score, l.after FROM "user" u JOIN score_log l ON l.id = (SELECT MAX(id) FROM score_log WHERE user_id = u.id)')) as Array<{ username: string; score: number; after: number }>
    // Without this, an empty result would let the loop below pass with nothing compared.
    expect(rows.length).toBeGreaterThan(3)
    for (const r of rows) expect(r.after, r.username).toBe(r.score)
  })
})
