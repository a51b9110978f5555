// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'

/**
 * Drives the publishing API as a parent, with a teacher as the other user, from choosing a channel
 * through posting and editing to deleting. Most posts go through post, which fetches a new form
 * token, and start from article, a valid body in which a test overrides single fields. Results are
 * checked by reading them back through the API or from the archive table. The server and both
 * sign-ins are shared, so articles of earlier tests stay in the database and checks must allow for
 * them.
 */
let s: TestServer
let parent: string
let teacher: string
beforeAll(async () => {
  s = await testServer()
  parent = await s.signIn('parent')
  teacher = await s.signIn('teacher')
})
afterAll(() => s.close())

const A = '/addons/cms/api.archives'
/** A fresh form token for the test session, as every reply carries one. */
const formToken = async () => (await s.get('/addons/cms/api.common/init')).headers.__token__ as string
/**
 * A form token works once, so each post fetches its own. It is spread in last and replaces any
 * token in the body, which is why the reuse test below calls s.post directly.
 */
const post = async (body: Record<string, unknown>, token: string) => s.post(`${A}/archives_post`, { ...body, __token__: await formToken() }, { token })
const cover = '/uploads/demo/cover/1.webp'
/**
 * The overrides come last, so a test can break or change one field and leave the rest valid for
 * channel 2.
 */
const article = (over: Record<string, unknown> = {}) => ({
  id: '', channel_id: 2, title: '夏季防溺水家长须知', channel_ids: '3', image: cover, images: `${cover},/uploads/demo/cover/2.webp`,
  tags: '溺水,暑假', content: '<p>暑假到了，<b>看护</b>最重要。</p><script>alert(1)</script>', keywords: '溺水', description: '暑假防溺水提醒',
  injured_types: '3', age: '4', source: '', ...over,
})

describe('channels open for publishing', () => {
  it('lists the channels a user may publish to', async () => {
    const r = await s.get(`${A}/get_channel`, { archives_id: 0 }, { token: parent })
    expect(r.code).toBe(1)
    // The numeric comparison matters: the default sort compares as text and would put 13 before 2.
    // Channel 6 is absent, and so serves below as the channel closed to users.
    expect(r.data.channel.map((c: { id: number }) => c.id).sort((a: number, b: number) => a - b)).toEqual([2, 3, 4, 13])
    expect(r.data.channel[0]).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String) }))
    expect(r.data.channel_id).toBe(0)
  })

  it('gives a channel its contribution fields, extra fields and secondary channels', async () => {
    const r = await s.get(`${A}/get_channel_fields`, { channel_id: 2, archives_id: '' }, { token: parent })
    // toEqual on an array also fixes the order of the fields.
    expect(r.data.contributefields).toEqual(['channel_ids', 'image', 'images', 'tags', 'content', 'keywords', 'description'])
    expect(r.data.fields.map((f: { name: string }) => f.name)).toEqual(['injured_types', 'age', 'source'])
    expect(r.data.fields[0]).toEqual({ id: expect.any(Number), name: 'injured_types', title: '伤害类型', type: 'selectpages', rule: 'required', content_list: {}, setting: expect.objectContaining({ field: 'title', primarykey: 'id' }) })
    // The keys of content_list are what a post sends: age "4" is accepted, while "9" is refused
    // further down as an unknown choice.
    expect(r.data.fields[1].content_list).toMatchObject({ 1: '0-1岁' })
    expect(r.data).toMatchObject({ values: {}, archives: {} })
    expect(r.data.secondList.map((c: { id: number }) => c.id).sort()).toEqual([3, 4])
    expect((await s.get(`${A}/get_channel_fields`, { channel_id: 6, archives_id: '' }, { token: parent })).code).toBe(0)
  })
})

describe('publishing and editing', () => {
  it('creates an article that waits for review, lists it as the author’s own, and keeps it from the public', async () => {
    const r = await post(article(), parent)
    expect(r).toMatchObject({ code: 1, data: { id: expect.any(Number), status: 'hidden' } })
    const id = r.data.id

    const mine = await s.get(`${A}/my`, { page: 1, channel_id: 0 }, { token: parent })
    // arrayContaining leaves room for other channels in which this user already has articles.
    expect(mine.data.channelList).toEqual(expect.arrayContaining([{ id: 2, name: '安全常识' }]))
    expect(mine.data.archivesList).toMatchObject({ current_page: 1, last_page: 1 })
    // The new article must be first in the list, and its comma-separated tags come back split into
    // records.
    expect(mine.data.archivesList.data[0]).toMatchObject({ id, title: '夏季防溺水家长须知', status: 'hidden', image: cover, model_id: 1, taglist: [{ name: '溺水' }, { name: '暑假' }], publishtime: expect.any(Number) })
    // Channel 3 is only a secondary channel of this article (channel_ids "3"), and the filter goes
    // by the main channel, so nothing is listed.
    const byChannel = await s.get(`${A}/my`, { page: 1, channel_id: 3 }, { token: parent })
    expect(byChannel.data.archivesList.data).toEqual([])

    expect((await s.get(`${A}/detail`, { id })).code).toBe(0)
    // Up to 100 rows are asked for, so that the article is not missing merely because it fell on a
    // later page.
    const list = await s.get(`${A}/index`, { channel: 2, row: 100 })
    expect(list.data.archivesList.map((a: { id: number }) => a.id)).not.toContain(id)
  })

  it('gives the stored article back for editing and updates it', async () => {
    const { data } = await post(article({ title: '原标题' }), parent)
    const channel = await s.get(`${A}/get_channel`, { archives_id: data.id }, { token: parent })
    // With an article given, the reply names that article's channel; for archives_id 0 it was 0.
    expect(channel.data.channel_id).toBe(2)
    const fields = await s.get(`${A}/get_channel_fields`, { channel_id: 2, archives_id: data.id }, { token: parent })
    // For editing, tags and channel_ids come back as the comma-separated text the form posts, not
    // as the records that the list of own articles gives.
    expect(fields.data.archives).toMatchObject({ id: data.id, title: '原标题', channel_id: 2, image: cover, tags: '溺水,暑假', channel_ids: '3', keywords: '溺水' })
    // Rich text is stored as given; it is shown only through the app's sanitising view.
    expect(fields.data.values).toMatchObject({ age: '4', injured_types: '3', content: article().content })

    // A post with an id updates that article and must answer with the same id. "3,6" also covers a
    // look-up field with two keys.
    const edited = await post(article({ id: data.id, title: '新标题', tags: '溺水', age: '3', injured_types: '3,6' }), parent)
    expect(edited).toMatchObject({ code: 1, data: { id: data.id } })
    const again = await s.get(`${A}/get_channel_fields`, { channel_id: 2, archives_id: data.id }, { token: parent })
    expect(again.data.archives).toMatchObject({ title: '新标题', tags: '溺水' })
    expect(again.data.values).toMatchObject({ age: '3', injured_types: '3,6' })
  })

  it('never lets a user read, edit or delete another user’s article', async () => {
    const { data } = await post(article({ title: '家长的文章' }), parent)
    // The teacher is signed in, so these refusals come from ownership, not from a missing sign-in.
    expect((await s.get(`${A}/get_channel`, { archives_id: data.id }, { token: teacher })).code).toBe(0)
    expect((await s.get(`${A}/get_channel_fields`, { channel_id: 2, archives_id: data.id }, { token: teacher })).code).toBe(0)
    expect((await post(article({ id: data.id, title: '被改了' }), teacher)).code).toBe(0)
    expect((await s.post(`${A}/delete`, { id: data.id }, { token: teacher })).code).toBe(0)
    // Read after both the edit and the delete, so one look shows that neither took effect.
    const row = (await s.one('SELECT title, user_id FROM archive WHERE id = ?', data.id)) as { title: string }
    expect(row.title).toBe('家长的文章')
    expect((await s.get(`${A}/my`, { page: 1, channel_id: 0 }, { token: teacher })).data.archivesList.data.map((a: { id: number }) => a.id)).not.toContain(data.id)
  })

  it('deletes the user’s own article', async () => {
    const { data } = await post(article({ title: '要删除的文章' }), parent)
    expect(await s.post(`${A}/delete`, { id: data.id }, { token: parent })).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await s.one('SELECT 1 FROM archive WHERE id = ?', data.id))).toBeUndefined()
    // Deleting the same id again is answered with code 0, not with a second success.
    expect((await s.post(`${A}/delete`, { id: data.id }, { token: parent })).code).toBe(0)
  })

  // Each row gives a label, the one field to break and words the message must contain, so that a
  // refusal for some other reason does not pass.
  it.each([
    ['a missing title', { title: '' }, '请输入标题'],
    ['a channel closed to users', { channel_id: 6 }, '栏目'],
    ['a missing required extra field', { injured_types: '' }, '请填写伤害类型'],
    ['an unknown choice key', { age: '9' }, '适用年龄的选项不存在'],
    ['an unknown look-up key', { injured_types: '3,999' }, '伤害类型的选项不存在'],
    ['a picture that is no stored file', { image: 'javascript:alert(1)' }, '图片地址不正确'],
    ['a secondary channel of another model', { channel_ids: '13' }, '副栏目不正确'],
  ])('refuses %s', async (_, over, words) => {
    // Counted before and after, not against a fixed number, because the seed and earlier tests
    // have already filled the table.
    const before = ((await s.one('SELECT COUNT(*) AS n FROM archive')) as { n: number }).n
    const r = await post(article(over), parent)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(words)
    expect(((await s.one('SELECT COUNT(*) AS n FROM archive')) as { n: number }).n).toBe(before)
  })

  it('stores download rows of a tool channel in the archive', async () => {
    // The rows travel as JSON text in one field and are stored as text; parsing before comparing
    // keeps the check free of spacing.
    const rows = [{ name: 'local', url: '/uploads/demo/tools/tool-3.txt', password: '' }, { name: 'baidu', url: 'https://pan.baidu.com/s/1abc', password: 'x1y2' }]
    const r = await post({ id: '', channel_id: 13, title: '我做的检查表', image: cover, content: '<p>可打印</p>', description: '', downloadurl: JSON.stringify(rows), injured_types: '' }, parent)
    expect(r.code).toBe(1)
    const fields = await s.get(`${A}/get_channel_fields`, { channel_id: 13, archives_id: r.data.id }, { token: parent })
    expect(JSON.parse(fields.data.values.downloadurl)).toEqual(rows)
    // Only the address scheme is meant to be at fault, which the expected words confirm.
    const bad = await post({ id: '', channel_id: 13, title: '坏地址', downloadurl: JSON.stringify([{ name: 'x', url: 'file:///etc/passwd', password: '' }]) }, parent)
    expect(bad.msg).toContain('地址不正确')
  })

  it('refuses a reused form token', async () => {
    // The token is fetched once and kept in the body, so both posts send the same one.
    const body = { ...article({ title: '只发一次' }), __token__: await formToken() }
    expect((await s.post(`${A}/archives_post`, body, { token: parent })).code).toBe(1)
    const again = await s.post(`${A}/archives_post`, body, { token: parent })
    expect(again.code).toBe(0)
    // The count shows that the second post stored nothing, beyond being answered with an error.
    expect(((await s.one("SELECT COUNT(*) AS n FROM archive WHERE title = '只发一次'")) as { n: number }).n).toBe(1)
  })

  it('answers 401 without a signed-in user', async () => {
    // No parameters or form token are sent, so the sign-in check has to come before those are
    // looked at. The 401 is read from the reply's code field.
    for (const path of ['get_channel', 'get_channel_fields', 'my']) expect((await s.get(`${A}/${path}`)).code).toBe(401)
    for (const path of ['archives_post', 'delete']) expect((await s.post(`${A}/${path}`)).code).toBe(401)
  })
})
