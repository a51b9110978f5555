// @vitest-environment node
// Archives written in the console, and what the app then shows of them; each change in the audit trail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers.ts'
import { consoleClient } from './testClient.ts'
import { publishDue } from './routes/archives.ts'

/**
 * The tests share this server and its database and run in order, each leaving its rows for the
 * next. The listing test looks for titles written by the first test and by the activity test, so
 * it can't run by itself, and a title changed in one place must be changed in the other.
 */
let s: TestServer
/**
 * Read once and never moved, so a publishing time such as `clock + 60` keeps an exact distance
 * from the server's own idea of now.
 */
const clock = Math.floor(Date.now() / 1000)
let editor: ReturnType<typeof consoleClient>
let channel: number
let activityChannel: number
let injury: { id: number; title: string }
// Ids come from the seeded rows, not from constants. The two channels must belong to different
// kinds (model 1 and model 4), because a later test tries to move an item from one to the other
// and expects a refusal.
beforeAll(async () => {
  s = await testServer({ clock: () => clock })
  editor = consoleClient(s)
  await editor.signIn('editor')
  channel = (await s.one<{ id: number }>('SELECT id FROM channel WHERE model_id = 1 ORDER BY id LIMIT 1'))!.id
  activityChannel = (await s.one<{ id: number }>('SELECT id FROM channel WHERE model_id = 4 ORDER BY id LIMIT 1'))!.id
  injury = (await s.one<{ id: number; title: string }>('SELECT id, title FROM injured_type ORDER BY id LIMIT 1'))!
})
afterAll(() => s.close())

/**
 * A valid article in which `over` is spread last, so a test replaces just the fields it is about.
 * It reads `channel` and `injury` when called; the `it.each` tables are built before `beforeAll`
 * has run, so they hold overrides and the article is made inside the test.
 */
const article = (over: Record<string, unknown> = {}) => ({ model_id: 1, channel_id: channel, title: '过马路要看红绿灯', description: '交通安全', content: '<p>先看左再看右</p>', state: 'normal', injured_types: [injury.id], tags: ['交通'], ...over })
/**
 * Asks the app's API, not the console's, so it sees what a reader would: an item that isn't public
 * comes back without `data`.
 */
const detail = (id: number) => s.get('/addons/cms/api.archives/detail', { id })
/**
 * Reads page 1 alone and turns the list into one string, so `toContain` finds a title anywhere in
 * it. Tests that expect their item there save it with a very large `weigh`.
 */
const feedTitles = async (query: Record<string, unknown> = {}) => JSON.stringify((await s.get('/addons/cms/api.archives/index', { page: 1, ...query })).data.archivesList)

describe('writing archives', () => {
  it('publishes an article with an injury type and tag onto the app’s feed and detail, in the audit trail', async () => {
    const r = await editor.post('/archives/save', article({ weigh: 999_999 }))
    expect(r.status).toBe(200)
    const id = r.body.archive.id
    expect(r.body.archive).toMatchObject({ status: 'normal', injured_types: [injury.id], tags: ['交通'], user_id: null })
    const d = await detail(id)
    expect(d.data.archivesInfo).toMatchObject({ title: '过马路要看红绿灯', injured_types_text: injury.title, content: '<p>先看左再看右</p>' })
    expect(await feedTitles()).toContain('过马路要看红绿灯')
    expect(await feedTitles({ injured_types_id: injury.id })).toContain('过马路要看红绿灯')
    // An edit keeps the id, replaces the tags, and is recorded with before and after.
    expect((await editor.post('/archives/save', article({ id, title: '过马路先看红绿灯', tags: ['路口'] }))).body.archive.tags).toEqual(['路口'])
    // The id is bound as text because `writeAudit` stores `target_id` as a string. Oldest first,
    // `trail[0]` is the adding and `trail[1]` the edit.
    const trail = await s.all<{ action: string; operator_name: string; value_before: string }>("SELECT action, operator_name, value_before FROM audit_log WHERE target_type = 'archive' AND target_id = ? ORDER BY id", String(id))
    expect(trail.map((t) => [t.action, t.operator_name])).toEqual([['archive.add', 'editor'], ['archive.update', 'editor']])
    // `value_before` holds JSON text, so it is parsed before the old title can be compared.
    expect(JSON.parse(trail[1].value_before).title).toBe('过马路要看红绿灯')
  })

  // Each row gives a name, the body sent and the body stored. The link with a script address loses
  // its href but keeps its element and text, and the last row must come back unchanged, which
  // guards against cleaning away ordinary pictures and links.
  it.each([
    ['a script', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['an event handler', '<p onclick="alert(1)">好</p>', '<p>好</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['a frame', '<iframe src="https://example.com"></iframe><p>好</p>', '<p>好</p>'],
    ['a picture and a link', '<p><img src="/uploads/a.png"><a href="/pages/index/index">首页</a></p>', '<p><img src="/uploads/a.png"><a href="/pages/index/index">首页</a></p>'],
  ])('stores a body with %s cleaned', async (_name, content, stored) => {
    const r = await editor.post('/archives/save', article({ title: `正文 ${_name}`, content }))
    expect(r.body.archive.content).toBe(stored)
  })

  it('keeps drafts and hidden items out of the app, and lets a scheduled one in when its time comes', async () => {
    const draft = (await editor.post('/archives/save', article({ title: '还在写的草稿', state: 'draft' }))).body.archive
    expect(draft.status).toBe('draft')
    expect((await detail(draft.id)).data).toBeFalsy()
    const later = (await editor.post('/archives/save', article({ title: '一分钟后发布', publishtime: clock + 60, weigh: 999_999 }))).body.archive
    // The form sends `state`, and `status` also depends on the time: a normal item due in 60
    // seconds is stored as scheduled while its `state` stays normal.
    expect(later).toMatchObject({ status: 'scheduled', state: 'normal' })
    // The time is passed in, so no waiting is needed. At `clock + 59` nothing is due; at `clock +
    // 60` the item goes out, so the due time itself counts. The result is the number of items
    // published.
    expect(await publishDue(s.app.ctx.database.q, clock + 59)).toBe(0)
    expect((await detail(later.id)).data).toBeFalsy()
    expect(await publishDue(s.app.ctx.database.q, clock + 60)).toBeGreaterThanOrEqual(1)
    expect((await detail(later.id)).data.archivesInfo.title).toBe('一分钟后发布')
    expect(await feedTitles()).toContain('一分钟后发布')
    // Published again with a time to come, an item waits once more.
    const bulk = await editor.post('/archives/bulk', { ids: [draft.id], action: 'publish' })
    // The draft was saved without a publishing time, so publishing it in bulk shows it in the app
    // at once.
    expect(bulk.body.changed).toBe(1)
    expect((await detail(draft.id)).data.archivesInfo.title).toBe('还在写的草稿')
    await editor.post('/archives/bulk', { ids: [draft.id, later.id], action: 'hide' })
    expect((await detail(draft.id)).data).toBeFalsy()
    expect((await detail(later.id)).data).toBeFalsy()
  })

  it('keeps an activity’s time, place and limit, and moves items only to a channel of their kind', async () => {
    const a = (await editor.post('/archives/save', { model_id: 4, channel_id: activityChannel, title: '周六防溺水课', state: 'normal', activity_time: '2027-01-09 09:00', activity_place: '社区中心', signup_limit: 30, price: 12.5 })).body.archive
    expect(a).toMatchObject({ activity_time: '2027-01-09 09:00', activity_place: '社区中心', signup_limit: 30, price: 12.5 })
    const moved = await editor.post('/archives/bulk', { ids: [a.id], action: 'move', channel_id: channel })
    expect(moved.status).toBe(400)
    // Reads the row itself, since a 400 alone would not prove that the refused move left the
    // channel as it was.
    expect((await s.one<{ channel_id: number }>('SELECT channel_id FROM archive WHERE id = ?', a.id))!.channel_id).toBe(activityChannel)
  })

  // The last search sends a bare `%`. Taken as a wildcard it would match every title, so the empty
  // list shows that it was escaped.
  it('lists with search, filters and sort, 50 a page, saying whether more follow', async () => {
    const byText = await editor.get(`/archives?q=${encodeURIComponent('周六防溺水')}`)
    expect(byText.body.items.map((i: { title: string }) => i.title)).toEqual(['周六防溺水课'])
    const drafts = await editor.get('/archives?status=draft')
    expect(drafts.body.items.every((i: { status: string }) => i.status === 'draft')).toBe(true)
    const activities = await editor.get('/archives?model=4&sort=publishtime')
    // `every` is true for an empty list, so the length is checked first.
    expect(activities.body.items.length).toBeGreaterThan(0)
    expect(activities.body.items.every((i: { model_id: number; kind: string }) => i.model_id === 4 && i.kind === '活动')).toBe(true)
    const typed = await editor.get(`/archives?injured_type=${injury.id}`)
    // The edit in the first test sent the same injury type again, so the article is found here
    // under its new title.
    expect(typed.body.items.map((i: { title: string }) => i.title)).toContain('过马路先看红绿灯')
    const all = await editor.get('/archives')
    // The console's list holds no members' articles: their `user_id` is set, and here each one
    // must be null.
    expect(all.body.items.every((i: { user_id: number | null }) => i.user_id === null)).toBe(true)
    expect(all.body.items.length).toBeLessThanOrEqual(50)
    expect(typeof all.body.more).toBe('boolean')
    // A text with LIKE's own wildcards is taken literally.
    expect((await editor.get(`/archives?q=${encodeURIComponent('%')}`)).body.items).toEqual([])
  })

  // Each row spoils one field of an otherwise valid article, so the refusal can be put down to
  // that field, and the message is matched as well as the status. For example, 1.005 has three
  // decimals where two are accepted, and a title of three spaces counts as empty.
  it.each([
    ['a channel of another kind', { model_id: 5 }, /不是视频栏目/],
    ['an unknown injury type', { injured_types: [999_999] }, /伤害类型不存在/],
    ['a javascript: cover', { image: 'javascript:alert(1)' }, /地址不正确/],
    ['a download to a data: address', { downloads: [{ name: 'local', url: 'data:text/html,x' }] }, /地址不正确/],
    ['a price of a tenth of a cent', { price: 1.005 }, /两位小数/],
    ['an unknown state', { state: 'pending' }, /提交的内容不正确/],
    ['an empty title', { title: '   ' }, /请填写标题/],
  ])('refuses %s', async (_name, over, message) => {
    const r = await editor.post('/archives/save', article(over))
    expect(r.status).toBe(400)
    expect(r.body.message).toMatch(message)
  })

  it('drops a column the form does not write', async () => {
    // Unknown fields don't cause a refusal, they are ignored: the save succeeds, with no member as
    // owner and the view count at 0.
    const r = await editor.post('/archives/save', article({ title: '不能冒充会员', user_id: 1, views: 99 }))
    expect(r.body.archive.user_id).toBeNull()
    expect((await s.one<{ views: number }>('SELECT views FROM archive WHERE id = ?', r.body.archive.id))!.views).toBe(0)
  })

  it('refuses to edit a member’s article here', async () => {
    const member = (await s.one<{ id: number }>('SELECT id FROM archive WHERE user_id IS NOT NULL LIMIT 1'))
    // Without a member's article in the seeded data there is nothing to try, and the test ends
    // here.
    if (!member) return
    expect((await editor.post('/archives/save', article({ id: member.id }))).status).toBe(400)
  })
})

describe('console uploads', () => {
  // Builds the multipart body by hand, so any bytes can be sent under any file name. The part's
  // declared type is the same for each upload, leaving the name and the content to decide. The
  // session cookie and CSRF token are copied from the signed-in editor, as this request bypasses
  // the client.
  const upload = (filename: string, bytes: Buffer) => {
    const boundary = '----console'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return s.app.inject({ method: 'POST', url: '/admin/api/uploads', payload, headers: { cookie: [...editor.jar].map(([k, v]) => `${k}=${v}`).join('; '), 'x-csrf-token': editor.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` } })
  }
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

  it('stores a picture under the uploads and serves it; refuses a file whose content is not its type', async () => {
    const r = await upload('封面.png', png)
    expect(r.statusCode).toBe(200)
    const { url } = JSON.parse(r.body)
    // Of the name sent, just the extension survives: the file gets a folder of eight digits and a
    // name of 32 hex digits.
    expect(url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200)
    // An upload has no row id, so its address serves as the audit entry's target.
    expect(await s.one("SELECT action FROM audit_log WHERE action = 'upload' AND target_id = ?", url)).toEqual({ action: 'upload' })
    // Three refusals: a picture's name on other content, a type that isn't accepted, and an empty
    // file.
    for (const [name, bytes] of [['a.png', Buffer.from('<script>')], ['a.html', Buffer.from('<p>')], ['a.png', Buffer.alloc(0)]] as const) {
      const bad = await upload(name, bytes)
      // The name is compared along with the status so that a failure says which file it was.
      expect([name, bad.statusCode]).toEqual([name, 400])
    }
  })
})
