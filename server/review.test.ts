// @vitest-environment node
// Review on the app's side: held comments (by the 评论审核 setting and by held words) are seen by
// their author alone; members' reports, three of which hide an item; a refused article's reason
// in 我的文章; preview addresses of unpublished archives.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'
import { createPreview, PREVIEW_SECONDS } from './lib/preview.ts'
import { now } from './db/database.ts'

/**
 * One server and database serve the whole file, so comments, reports and settings written by one
 * test are still there for the next.
 */
let s: TestServer
/**
 * Keyed by account name; tests that create a member add its token here, so `comment` and `report`
 * can act as that member.
 */
let tokens: Record<string, string>
let articleId: number
beforeAll(async () => {
  s = await testServer()
  tokens = Object.fromEntries(await Promise.all(['parent', 'teacher', 'student'].map(async (a) => [a, await s.signIn(a)])))
  // An article with no member as its author; the refusal to report an article of the editors
  // depends on that.
  articleId = (await s.one<{ id: number }>("SELECT id FROM archive WHERE status = 'normal' AND model_id = 1 AND user_id IS NULL ORDER BY id LIMIT 1"))!.id
})
afterAll(() => s.close())

/**
 * The form token comes in a header of the init reply. `comment` fetches one for each post.
 */
const formToken = async () => (await s.get('/addons/cms/api.common/init')).headers.__token__ as string
/**
 * The default `aid` is read at each call, so it sees the id that `beforeAll` sets later.
 */
const comment = async (who: string, content: string, aid = articleId) => s.post('/addons/cms/api.comment/post', { aid, content, __token__: await formToken() }, { token: tokens[who] })
/**
 * Without `who` no token is sent, which makes the reader a signed-out one. `query` carries the
 * preview token.
 */
const detail = (who?: string, id = articleId, query: Record<string, string | number> = {}) => s.get('/addons/cms/api.archives/detail', { id, ...query }, who ? { token: tokens[who] } : {})
const texts = (r: { data: { commentList: Array<{ content: string }> } }) => r.data.commentList.map((c) => c.content)
/**
 * Inserts the setting or overwrites it, so it works whether or not the row exists. Values are
 * text: a list goes in as JSON, such as `["Dangerous"]`.
 */
const setting = (name: string, value: string) => s.run('INSERT INTO setting (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value', name, value)

describe('held comments', () => {
  // Settings outlast a test, so each one here starts with no review and no held words.
  beforeEach(async () => {
    await setting('comment_review', 'off')
    await setting('review_words', '[]')
  })

  // Columns: name, review mode, held words, whether the comment is held. The last row also shows
  // that case is ignored: the word is `Dangerous`, the text says `dangerous`.
  it.each([
    ['review off', 'off', '[]', false],
    ['every comment held', 'all', '[]', true],
    ['a held word, review off', 'off', '["Dangerous"]', true],
  ])('%s', async (_name, mode, words, held) => {
    await setting('comment_review', mode)
    await setting('review_words', words)
    // Compared as a difference, since other tests comment on the same article.
    const before = (await s.one<{ comments: number }>('SELECT comments FROM archive WHERE id = ?', articleId))!.comments
    // Mode and outcome make the text differ per row (`off false`, `all true`, `off true`), so the
    // lookups below cannot find the comment of an earlier row.
    const text = `a dangerous idea ${mode} ${held}`
    const r = await comment('parent', text)
    // A held comment is still a success for its author: only the message and the `pending` mark
    // differ.
    expect(r.code).toBe(1)
    expect(r.msg).toBe(held ? '评论已提交，审核通过后显示' : '发表成功')
    // A published comment may lack `pending` altogether; comparing with `true` turns that into
    // false, to match `held`.
    expect(r.data.comment.pending === true).toBe(held)
    // The author sees it (marked); others and the signed-out do not while it waits.
    const own = await detail('parent')
    expect(texts(own)).toContain(text)
    expect(own.data.commentList.find((c: { content: string }) => c.content === text).pending === true).toBe(held)
    expect(texts(await detail('teacher')).includes(text)).toBe(!held)
    expect(texts(await detail()).includes(text)).toBe(!held)
    const after = (await s.one<{ comments: number }>('SELECT comments FROM archive WHERE id = ?', articleId))!.comments
    // The article's count takes in published comments only: a held one adds 0, a published one 1.
    expect(after - before).toBe(held ? 0 : 1)
  })

  it('holds the first comments of a member with no published comment, then no more', async () => {
    await setting('comment_review', 'first')
    const account = 'fresh-member'
    // A new account is needed, because it must start without any published comment.
    await s.run("INSERT INTO \"user\" (username, nickname, createtime) VALUES (?, 'new', ?)", account, now())
    tokens[account] = await s.signIn(account)
    expect((await comment(account, 'first words')).data.comment.pending).toBe(true)
    // The second is held too: a first comment that is still waiting does not count as published.
    expect((await comment(account, 'second words')).data.comment.pending).toBe(true)
    // Publishes one of the two directly in the table. That is enough for the third to go out at
    // once, though the second still waits.
    await s.run("UPDATE comment SET status = 'normal' WHERE content = 'first words'")
    expect((await comment(account, 'third words')).data.comment.pending).toBeUndefined()
    // A member who has published comments is not held.
    expect((await comment('teacher', 'a regular')).data.comment.pending).toBeUndefined()
  })

  it('never holds an activity sign-up', async () => {
    // The strictest mode, which holds an ordinary comment (second row of the table above), so the
    // sign-up passes by its kind and not by the setting.
    await setting('comment_review', 'all')
    const activity = await s.one<{ id: number }>("SELECT id FROM archive WHERE model_id = 4 AND status = 'normal' LIMIT 1")
    const r = await comment('student', '报名：刘小宇', activity!.id)
    expect(r.code).toBe(1)
    expect(r.data.comment.pending).toBeUndefined()
  })
})

describe('reports', () => {
  const report = (who: string, body: Record<string, unknown>) => s.post('/addons/cms/api.my/report', body, { token: tokens[who] })

  it('offers its reasons in the configuration', async () => {
    expect((await s.get('/addons/cms/api.common/init')).data.config.report_reasons).toContain('人身攻击')
  })

  it('hides a comment at the third different member, and not before', async () => {
    // The comment must be public from the start, or the signed-out reader below would miss it for
    // another reason than the reports.
    await setting('comment_review', 'off')
    const c = await comment('parent', 'report me please')
    const id = c.data.comment.id
    // The author cannot report their own comment, so teacher and student need one more member to
    // make three.
    await s.run("INSERT INTO \"user\" (username, createtime) VALUES ('reporter4', 0)")
    tokens.reporter4 = await s.signIn('reporter4')
    expect((await report('teacher', { type: 'comment', id, reason: '人身攻击' })).code).toBe(1)
    // The same member again counts once.
    expect((await report('teacher', { type: 'comment', id, reason: '其他' })).code).toBe(1)
    expect((await report('student', { type: 'comment', id, reason: '垃圾广告' })).code).toBe(1)
    // Three reports have come in by now, but from two members, so the comment still shows. The
    // next report is the fourth, from the third member, and hides it.
    expect(texts(await detail())).toContain('report me please')
    expect((await report('reporter4', { type: 'comment', id, reason: '垃圾广告' })).code).toBe(1)
    expect(texts(await detail())).not.toContain('report me please')
    expect(await s.one('SELECT status, held_reason FROM comment WHERE id = ?', id)).toEqual({ status: 'hidden', held_reason: 'reports' })
  })

  // Columns: name, who reports, what is reported, the reason given, the expected message. Each row
  // has a single thing wrong with it.
  it.each([
    ['one’s own comment', 'parent', 'own', '人身攻击', '不能举报自己的内容'],
    ['a reason not in the list', 'teacher', 'own', '看不顺眼', '请选择举报原因'],
    ['an unknown kind', 'teacher', 'bad-type', '其他', '举报的内容不存在'],
    ['an article written by the editors', 'teacher', 'editors', '其他', '举报的内容不存在'],
    ['nothing', 'teacher', 'none', '其他', '举报的内容不存在'],
  ])('refuses reporting %s', async (_name, who, what, reason, msg) => {
    // Always written by parent: the reporter's own comment in the first row, someone else's when
    // teacher reports.
    const own = (await comment('parent', `mine ${what}`)).data.comment.id
    // The unknown kind is sent with the id of a real comment, so only the type is at fault; for
    // `none` the type is right and the id matches no comment.
    const body = what === 'editors' ? { type: 'archive', id: articleId } : what === 'bad-type' ? { type: 'user', id: own } : what === 'none' ? { type: 'comment', id: 99999999 } : { type: 'comment', id: own }
    const r = await report(who, { ...body, reason })
    expect([r.code, r.msg]).toEqual([0, msg])
  })

  it('needs a signed-in member', async () => {
    // Signed out, the code is 401, which sets it apart from the 0 of a refused report.
    expect((await s.post('/addons/cms/api.my/report', { type: 'comment', id: 1, reason: '其他' })).code).toBe(401)
  })
})

describe('a refused article and previews', () => {
  it('gives a refused article its reason in 我的文章, and others none', async () => {
    const mine = await s.all<{ id: number }>("SELECT id FROM archive WHERE user_id = (SELECT id FROM \"user\" WHERE username = 'parent') ORDER BY id")
    // Without an article of this member, `mine[0]` below would be undefined.
    expect(mine.length).toBeGreaterThan(0)
    await s.run("UPDATE archive SET status = 'rejected', reject_reason = '图片与内容无关' WHERE id = ?", mine[0].id)
    const list = (await s.get('/addons/cms/api.archives/my', {}, { token: tokens.parent })).data.archivesList.data as Array<{ id: number; status: string; reject_reason?: string }>
    expect(list.find((a) => a.id === mine[0].id)).toMatchObject({ status: 'rejected', reject_reason: '图片与内容无关' })
    // The field is left out for articles in another state, not sent empty.
    for (const a of list.filter((x) => x.status !== 'rejected')) expect(a.reject_reason).toBeUndefined()
  })

  it('shows an unpublished archive to a fresh preview address only, for that archive only', async () => {
    const hidden = (await s.one<{ id: number }>("SELECT id FROM archive WHERE status = 'hidden' LIMIT 1"))!.id
    // Made directly through the database, for the hidden archive alone.
    const token = await createPreview(s.db.q, hidden, now())
    expect((await detail(undefined, hidden)).code).toBe(0)
    expect((await detail(undefined, hidden, { preview: 'wrong' })).code).toBe(0)
    // A token of another archive is refused even here, where the article is published and opens
    // without any token.
    expect((await detail(undefined, articleId, { preview: token })).code).toBe(0)
    const shown = await detail(undefined, hidden, { preview: token })
    expect([shown.code, shown.data.archivesInfo.id]).toEqual([1, hidden])
    // Puts the expiry of every token in the past instead of waiting; the address that worked just
    // above is then refused.
    await s.run('UPDATE preview_token SET expiretime = ?', now() - 1)
    expect((await detail(undefined, hidden, { preview: token })).code).toBe(0)
    // Keeps the lifetime of a preview address to 15 minutes at most (900 s).
    expect(PREVIEW_SECONDS).toBeLessThanOrEqual(900)
  })
})
