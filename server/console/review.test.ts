// @vitest-environment node
// The review queue, members and the dashboard through the console's API, with what the app then
// shows; each action leaves its audit entries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers.ts'
import { now } from '../db/database.ts'
import { consoleClient } from './testClient.ts'

/**
 * One server and database serve the whole file, so rows, settings and tokens left by one test are
 * still there for the next. Tests that change a setting put it back for that reason.
 */
let s: TestServer
let mod: ReturnType<typeof consoleClient>
let tokens: Record<string, string>
let articleId: number
beforeAll(async () => {
  s = await testServer()
  mod = consoleClient(s)
  await mod.signIn('moderator')
  // Each sign-in yields a pair of account name and token, which become the keys and values of
  // `tokens`. The reports test adds its own accounts to the same record.
  tokens = Object.fromEntries(await Promise.all(['parent', 'teacher', 'student'].map(async (a) => [a, await s.signIn(a)])))
  // An article without a member as author, so the comment tests do not depend on the articles that
  // other tests submit and decide.
  articleId = (await s.one<{ id: number }>("SELECT id FROM archive WHERE status = 'normal' AND model_id = 1 AND user_id IS NULL ORDER BY id LIMIT 1"))!.id
})
afterAll(() => s.close())

/**
 * The token comes in a response header of `init`. Each post that needs one asks for a new one
 * instead of reusing an earlier one.
 */
const formToken = async () => (await s.get('/addons/cms/api.common/init')).headers.__token__ as string
/**
 * `who` must already have an entry in `tokens`; the comment lands on the shared `articleId`.
 */
const comment = async (who: string, content: string) => s.post('/addons/cms/api.comment/post', { aid: articleId, content, __token__: await formToken() }, { token: tokens[who] })
/**
 * Writes the waiting article straight into the table, past the app's own submission. The id is
 * then looked up by title, so every caller needs a title not used before, or it may get an earlier
 * row.
 */
const memberArticle = async (who: string, title: string) => {
  const userId = (await s.one<{ id: number }>('SELECT id FROM "user" WHERE username = ?', who))!.id
  await s.run("INSERT INTO archive (model_id, channel_id, user_id, title, content, status, createtime, publishtime, updatetime) VALUES (1, 2, ?, ?, '<p>正文</p>', 'hidden', ?, ?, ?)", userId, title, now(), now(), now())
  return (await s.one<{ id: number }>('SELECT id FROM archive WHERE title = ?', title))!.id
}
/**
 * Target ids are compared as text, hence `String(id)`. Ordering by id gives the actions in the
 * order they were recorded, which the callers compare exactly.
 */
const audits = (targetType: string, id: number) => s.all<{ action: string; operator_name: string }>('SELECT action, operator_name FROM audit_log WHERE target_type = ? AND target_id = ? ORDER BY id', targetType, String(id))

describe('members’ articles', () => {
  it('approves one into the app’s lists and detail, and refuses another with the reason its author sees', async () => {
    const a = await memberArticle('parent', '家里的插座要装保护盖')
    const b = await memberArticle('parent', '一篇要驳回的文章')
    const queue = await mod.get('/review/articles')
    // Only membership is checked, because the queue may hold other waiting articles too.
    expect(queue.body.items.map((i: { id: number }) => i.id)).toEqual(expect.arrayContaining([a, b]))
    expect((await s.get('/addons/cms/api.archives/detail', { id: a })).code).toBe(0)

    expect((await mod.post('/review/articles/approve', { ids: [a] })).status).toBe(200)
    expect((await s.get('/addons/cms/api.archives/detail', { id: a })).data.archivesInfo.title).toBe('家里的插座要装保护盖')
    const list = await s.get('/addons/cms/api.archives/index', { channel: 2, page: 1 })
    expect(JSON.stringify(list.data)).toContain('家里的插座要装保护盖')

    expect((await mod.post('/review/articles/reject', { ids: [b], reason: '与儿童安全无关' })).status).toBe(200)
    const mine = (await s.get('/addons/cms/api.archives/my', {}, { token: tokens.parent })).data.archivesList.data as Array<{ id: number; status: string; reject_reason?: string }>
    expect(mine.find((x) => x.id === b)).toMatchObject({ status: 'rejected', reject_reason: '与儿童安全无关' })
    const decided = await mod.get('/review/articles?status=rejected')
    // The queue shows the operator's display name as reviewer, while the audit entries below carry
    // the sign-in name.
    expect(decided.body.items.find((i: { id: number }) => i.id === b)).toMatchObject({ reviewer: '审核员小李', reject_reason: '与儿童安全无关' })

    expect(await audits('archive', a)).toEqual([{ action: 'archive.approve', operator_name: 'moderator' }])
    expect(await audits('archive', b)).toEqual([{ action: 'archive.reject', operator_name: 'moderator' }])
    // Decided already: a second decision changes nothing.
    expect((await mod.post('/review/articles/approve', { ids: [a] })).status).toBe(409)
  })

  it.each([
    ['no ids', { ids: [] }],
    ['51 ids', { ids: Array.from({ length: 51 }, (_, i) => i + 1) }],
    ['a text id', { ids: ['1'] }],
    ['no reason', { ids: [1] }],
    ['an empty reason', { ids: [1], reason: '' }],
  ])('refuses a rejection with %s', async (_name, body) => {
    const r = await mod.post('/review/articles/reject', body)
    expect(r.status).toBe(400)
    // Matched as a pattern, so the message may say more around this phrase.
    expect(r.body.message).toMatch(/提交的内容不正确/)
  })
})

describe('comments', () => {
  it('turns review on, holds a member’s comment until approved, then counts it', async () => {
    // Holds every member's comment from here on, whatever its text. It is switched off again at
    // the end of this test, since later tests expect a plain comment to appear at once or to be
    // held for its words.
    expect((await mod.post('/review/settings', { comment_review: 'all' })).body.comment_review).toBe('all')
    // The starting count depends on the seeded data, so the check after approval is relative: one
    // more than this.
    const before = (await s.one<{ comments: number }>('SELECT comments FROM archive WHERE id = ?', articleId))!.comments
    const posted = await comment('teacher', '审核后才显示的评论')
    expect(posted.data.comment.pending).toBe(true)
    const queue = await mod.get('/review/comments')
    const item = queue.body.items.find((i: { text: string }) => i.text === '审核后才显示的评论')
    expect(item).toMatchObject({ held_reason: 'all', nickname: '张老师', archive_title: expect.any(String) })
    expect(JSON.stringify((await s.get('/addons/cms/api.archives/detail', { id: articleId })).data.commentList)).not.toContain('审核后才显示的评论')
    expect((await mod.post('/review/comments/approve', { ids: [item.id] })).status).toBe(200)
    expect(JSON.stringify((await s.get('/addons/cms/api.archives/detail', { id: articleId })).data.commentList)).toContain('审核后才显示的评论')
    expect((await s.one<{ comments: number }>('SELECT comments FROM archive WHERE id = ?', articleId))!.comments).toBe(before + 1)
    await mod.post('/review/settings', { comment_review: 'off' })
    // Setting changes are not filed under target id 0, so the next query selects by type alone. It
    // finds two entries, one for switching to `all` and one for `off`.
    expect((await audits('setting', 0)).length).toBe(0)
    const settings = await s.all<{ action: string }>("SELECT action FROM audit_log WHERE target_type = 'setting' ORDER BY id")
    expect(settings.map((x) => x.action)).toEqual(['setting.comment_review', 'setting.comment_review'])
  })

  it('approves 50 held comments in one call and hides and restores a published one', async () => {
    // Selecting from `archive` is just a way to get 50 rows in one statement, so at least 50
    // articles must exist. Each text ends in a different article id, which keeps the texts
    // distinct.
    await s.run(`INSERT INTO comment (type, aid, pid, user_id, content, status, held_reason, createtime) SELECT 'archives', ?, 0, 1, 'batch ' || id, 'pending', 'all', ? FROM archive LIMIT 50`, articleId, now())
    const ids = (await s.all<{ id: number }>("SELECT id FROM comment WHERE content LIKE 'batch %'")).map((r) => r.id)
    expect(ids).toHaveLength(50)
    const page = await mod.get('/review/comments')
    expect(page.body.items.length).toBeLessThanOrEqual(50)
    // Read after the insert, so the pending rows themselves play no part in the difference. The
    // counter must then rise by 50 for the one call, once per comment.
    const before = (await s.one<{ comments: number }>('SELECT comments FROM archive WHERE id = ?', articleId))!.comments
    expect((await mod.post('/review/comments/approve', { ids })).body.ids).toHaveLength(50)
    expect((await s.one<{ comments: number }>('SELECT comments FROM archive WHERE id = ?', articleId))!.comments).toBe(before + 50)
    expect((await mod.post('/review/comments/hide', { ids: [ids[0]], reason: '广告' })).status).toBe(200)
    const text = (await s.one<{ content: string }>('SELECT content FROM comment WHERE id = ?', ids[0]))!.content
    // The quotes make the match cover the whole JSON string. Without them a hidden `batch 1` would
    // still be found inside a visible `batch 10`.
    expect(JSON.stringify((await s.get('/addons/cms/api.archives/detail', { id: articleId })).data.commentList)).not.toContain(`"${text}"`)
    expect((await s.one('SELECT status FROM comment WHERE id = ?', ids[0]))!.status).toBe('hidden')
    expect((await mod.post('/review/comments/restore', { ids: [ids[0]] })).status).toBe(200)
    expect((await audits('comment', ids[0])).map((x) => x.action)).toEqual(['comment.approve', 'comment.hide', 'comment.restore'])
  })

  it('holds by a listed word and shows the word in the queue', async () => {
    // The second entry equals the first once its spaces are trimmed, so three submitted words are
    // stored as two.
    await mod.post('/review/settings', { words: ['代购', ' 代购 ', '加微信'] })
    expect((await mod.get('/review/summary')).body.words).toEqual(['代购', '加微信'])
    // Comment review is off by now, so the listed word alone is what holds this comment.
    expect((await comment('student', '有需要加微信哦')).data.comment.pending).toBe(true)
    const item = (await mod.get('/review/comments')).body.items.find((i: { text: string }) => i.text === '有需要加微信哦')
    expect(item).toMatchObject({ held_reason: 'word', words: ['加微信'] })
    // Clears the list so that these words hold nothing in the tests that follow.
    await mod.post('/review/settings', { words: [] })
  })
})

describe('reports', () => {
  it('lists a reported comment with its reasons; three reports hide it; keeping it shows it again', async () => {
    const c = (await comment('parent', '被举报三次的评论')).data.comment.id
    // Three separate accounts, one report each. Their creation time of 0 keeps them out of today's
    // new members, which the dashboard test expects to be exactly two.
    await s.run("INSERT INTO \"user\" (username, createtime) VALUES ('rep-a', 0), ('rep-b', 0), ('rep-c', 0)")
    for (const who of ['rep-a', 'rep-b', 'rep-c']) {
      tokens[who] = await s.signIn(who)
      // Two reporters give one reason and the third another, which produces the 2 and 1 tallied in
      // the queue.
      await s.post('/addons/cms/api.my/report', { type: 'comment', id: c, reason: who === 'rep-c' ? '其他' : '人身攻击' }, { token: tokens[who] })
    }
    const listed = (await mod.get('/review/reports')).body.items.find((i: { id: number }) => i.id === c)
    expect(listed).toMatchObject({ type: 'comment', reports: 3, status: 'hidden', reasons: { 人身攻击: 2, 其他: 1 }, text: '被举报三次的评论' })
    expect((await mod.get('/review/summary')).body.waiting.reports).toBeGreaterThan(0)
    // `settled` counts the item, not its three reports.
    expect((await mod.post('/review/reports/dismiss', { items: [{ type: 'comment', id: c }] })).body.settled).toBe(1)
    expect((await s.one('SELECT status FROM comment WHERE id = ?', c))!.status).toBe('normal')
    expect((await mod.get('/review/reports')).body.items.find((i: { id: number }) => i.id === c)).toBeUndefined()
    // The dismissal is the sole entry: hiding the comment after the third report left none under
    // it.
    expect((await audits('comment', c)).map((x) => x.action)).toEqual(['report.dismiss'])
  })
})

describe('members', () => {
  it('finds a member, disables them (their next request refused, sign-in refused, content hidden) and enables them', async () => {
    // Their own _ and % are letters, not patterns.
    expect((await mod.get('/members?q=_')).body.total).toBe(0)
    // Upper case finds a lower-case username, and part of the name is enough.
    expect((await mod.get('/members?q=STUD')).body.items.map((m: { username: string }) => m.username)).toEqual(['student'])
    // Ten digits of an eleven-digit number, so the three demo accounts whose numbers share them
    // are all found.
    const found = await mod.get('/members?q=1380000000')
    expect(found.body.items.map((m: { username: string }) => m.username)).toEqual(expect.arrayContaining(['parent', 'teacher', 'student']))
    const student = found.body.items.find((m: { username: string }) => m.username === 'student')
    const detail = await mod.get(`/members/${student.id}`)
    expect(detail.body.member).toMatchObject({ username: 'student', mobile: '13800000003' })
    expect(Array.isArray(detail.body.signups) && Array.isArray(detail.body.orders)).toBe(true)
    // Shows that the token works beforehand, so the 401 after disabling can be put down to the
    // disabling.
    expect((await s.get('/addons/cms/api.user/index', {}, { token: tokens.student })).code).toBe(1)

    const r = await mod.post('/members/disable', { id: student.id, hide_content: true, reason: '发布广告' })
    expect(r.status).toBe(200)
    expect(r.body.tokens).toBeGreaterThan(0)
    expect((await s.get('/addons/cms/api.user/index', {}, { token: tokens.student })).code).toBe(401)
    const signIn = await s.post('/addons/cms/api.login/login', { account: 'student', password: 'demo-pass-1', __token__: await formToken() })
    // The same credentials succeed after the member is enabled again, so this refusal comes from
    // the account's state and not from the password.
    expect([signIn.code, signIn.msg]).toEqual([0, '账号已被禁用'])
    expect(await s.one("SELECT COUNT(*) AS n FROM comment WHERE user_id = ? AND status = 'normal'", student.id)).toEqual({ n: 0 })

    expect((await mod.post('/members/enable', { id: student.id })).status).toBe(200)
    const again = await s.post('/addons/cms/api.login/login', { account: 'student', password: 'demo-pass-1', __token__: await formToken() })
    expect(again.code).toBe(1)
    expect((await audits('member', student.id)).map((x) => x.action)).toEqual(['member.disable', 'member.enable'])
  })
})

describe('dashboard and preview', () => {
  it('counts today’s new members and the waiting items, with 30 days of trends', async () => {
    // Exactly two accounts are created with the current time, and the dashboard has to report the
    // same two in both `today` and the trend.
    await s.run("INSERT INTO \"user\" (username, createtime) VALUES ('today-1', ?), ('today-2', ?)", now(), now())
    const d = await mod.get('/dashboard')
    expect(d.status).toBe(200)
    expect(d.body.days).toHaveLength(30)
    for (const list of Object.values(d.body.series as Record<string, number[]>)) expect(list).toHaveLength(30)
    expect(d.body.today.members).toBe(2)
    // The series run from oldest to newest: index 29 is the last of 30 days, which is today.
    expect(d.body.series.members[29]).toBe(2)
    expect(d.body.today.comments).toBeGreaterThan(0)
    expect(d.body.waiting).toMatchObject({ articles: expect.any(Number), comments: expect.any(Number), reports: expect.any(Number) })
  })

  it('gives a preview address that opens a waiting article in the app’s detail', async () => {
    const a = await memberArticle('teacher', '等待预览的文章')
    const r = await mod.post('/preview', { archive_id: a })
    // The address is a path without a host. The doubled backslash leaves `\?` in the pattern, so
    // the question mark is matched literally.
    expect(r.body.url).toMatch(new RegExp(`^/pages/article/detail\\?id=${a}&preview=`))
    // `URL` cannot parse a bare path, so a placeholder base is supplied; only the query parameter
    // is used.
    const token = new URL(r.body.url, 'http://x').searchParams.get('preview')!
    expect((await s.get('/addons/cms/api.archives/detail', { id: a, preview: token })).data.archivesInfo.title).toBe('等待预览的文章')
    // Without the token the same article is still refused, so making a preview has not published
    // it.
    expect((await s.get('/addons/cms/api.archives/detail', { id: a })).code).toBe(0)
  })
})
