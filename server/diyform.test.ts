// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'

/**
 * One server and its database serve every suite in this file, so entries stored by one test are
 * still there for the next. Counts are therefore compared with a fresh query, not with fixed
 * numbers.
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

const D = '/addons/cms/api.diyform'
/**
 * Each call asks init for a form token, which comes back among the reply's headers; send fetches
 * one per post instead of reusing an earlier one.
 */
const formToken = async () => (await s.get('/addons/cms/api.common/init')).headers.__token__ as string
/**
 * The body is spread after the empty id, so a test can pass an id to edit an entry, while the form
 * token comes last and cannot be overridden.
 */
const send = async (body: Record<string, unknown>, token: string) => s.post(`${D}/postForm`, { diyname: 'message', id: '', ...body, __token__: await formToken() }, { token })
/**
 * A complete entry that the form accepts. Overrides are spread last, so a refusal case differs
 * from a valid entry in one field only. Several choices travel as comma-joined keys, contacts as a
 * JSON list of key and value pairs.
 */
const message = (over: Record<string, unknown> = {}) => ({
  title: '幼儿园门口车速太快', content: '每天接送时车很多，希望加装减速带。', role: 'parent', injury: 'road', concerns: 'prevent,course', places: '1,4',
  age: '6', birthday: '2018-3-5', callback: '18:30:00', happened: '2024-5-6 8:10:00', period: '2024-6-1 00:00:00 - 2024-6-2 23:59:59',
  city: '上海市/上海市/浦东新区', school: '2', injured_types: '4,1', contacts: JSON.stringify([{ key: '手机', value: '13800000001' }]),
  detail: '<p>早上<b>8点</b>最多</p>', cover: '/uploads/demo/cover/3.webp', photos: '/uploads/demo/cover/4.webp,/uploads/demo/cover/5.webp',
  attachment: '/uploads/demo/tools/tool-3.txt', attachments: '', anonymous: '1', ...over,
})

describe('a custom form', () => {
  it('is described to anybody, the message form using every field type', async () => {
    const r = await s.get(`${D}/index`, { diyname: 'message', id: '' })
    expect(r.code).toBe(1)
    expect(r.data.diyform).toMatchObject({ diyname: 'message', title: '留言', description: expect.any(String) })
    const types = new Set(r.data.fields.map((f: { type: string }) => f.type))
    for (const t of ['string', 'text', 'editor', 'array', 'date', 'time', 'datetime', 'datetimerange', 'number', 'checkbox', 'radio', 'select', 'selects', 'image', 'images', 'file', 'files', 'switch', 'city', 'selectpage', 'selectpages']) {
      // The type is passed as the assertion's message, so a failure names the field type that the
      // form lacks.
      expect(types.has(t), t).toBe(true)
    }
    const array = r.data.fields.find((f: { type: string }) => f.type === 'array')
    expect(array.setting).toEqual({ key: '方式', value: '号码' })
    // With an empty id there is no stored entry to fill in, so each field's value is an empty
    // string.
    expect(r.data.fields.every((f: { value: string }) => f.value === '')).toBe(true)
    expect((await s.get(`${D}/index`, { diyname: 'nope', id: '' })).code).toBe(0)
  })

  // Each row gives a label, the one field that is changed, and a fragment the refusal must
  // contain. 2023-2-30 has the shape of a date, but that February had 28 days, so checking the
  // shape alone would let it through.
  it.each([
    ['a missing required field', { title: '' }, '请填写标题'],
    ['an unknown choice key', { role: 'grandpa' }, '我是的选项不存在'],
    ['an unknown key among several', { concerns: 'prevent,fly' }, '想了解的内容的选项不存在'],
    ['two keys for a single choice', { injury: 'road,burn' }, '只能选择一项'],
    ['an unknown look-up key', { school: '999' }, '所在学校的选项不存在'],
    ['a day that does not exist', { birthday: '2023-2-30' }, '不是正确的日期'],
    ['a range that ends before it starts', { period: '2024-6-3 00:00:00 - 2024-6-2 23:59:59' }, '开始时间不能晚于结束时间'],
    ['a number that is no number', { age: '六' }, '孩子年龄'],
    ['a file that is no stored file', { attachment: '../../etc/passwd' }, '文件地址不正确'],
    ['a rule the title breaks', { title: '车' }, '长度须在2到50个字之间'],
  ])('refuses %s and stores nothing', async (_, over, words) => {
    // Counted before and after the post, because a refusing reply alone would not show that no row
    // was written.
    const before = ((await s.one('SELECT COUNT(*) AS n FROM diyform_entry')) as { n: number }).n
    const r = await send(message(over), parent)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(words)
    expect(((await s.one('SELECT COUNT(*) AS n FROM diyform_entry')) as { n: number }).n).toBe(before)
  })

  it('stores an entry, gives it back for editing, updates it, and shows it ready for display', async () => {
    const r = await send(message(), parent)
    expect(r).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
    const id = r.data.id

    // Asking for the form with an entry's id returns the same field list, now carrying the stored
    // values.
    const form = await s.get(`${D}/index`, { diyname: 'message', id }, { token: parent })
    const value = (name: string) => form.data.fields.find((f: { name: string }) => f.name === name).value
    expect(value('title')).toBe('幼儿园门口车速太快')
    expect(value('places')).toBe('1,4')
    // Keys keep the order they were sent in: a stored 4,1 must not come back sorted as 1,4.
    expect(value('injured_types')).toBe('4,1')
    // The list of pairs that was posted comes back as one object, each pair's key having become a
    // property name.
    expect(JSON.parse(value('contacts'))).toEqual({ 手机: '13800000001' })

    // Passing the id changes the entry in place: the reply carries the same id, not a new one.
    expect(await send(message({ id, title: '幼儿园门口需要减速带' }), parent)).toMatchObject({ code: 1, msg: '修改成功', data: { id } })

    const show = await s.get(`${D}/show`, { id, diyname: 'message' }, { token: parent })
    expect(show.data.diyform.title).toBe('留言')
    expect(show.data.diydata).toMatchObject({ id, title: '幼儿园门口需要减速带' })
    // Keyed by field name, so the checks below do not depend on the order of the list.
    const shown = Object.fromEntries(show.data.fieldsList.map((f: { name: string; type: string; value: unknown }) => [f.name, f]))
    expect(shown.title).toMatchObject({ type: 'string', value: '幼儿园门口需要减速带' })
    expect(shown.concerns).toMatchObject({ type: 'checkbox', value: 'prevent,course', content_list: expect.objectContaining({ prevent: '预防方法' }) })
    expect(shown.photos).toMatchObject({ type: 'images', value: ['/uploads/demo/cover/4.webp', '/uploads/demo/cover/5.webp'] })
    expect(shown.cover.value).toBe('/uploads/demo/cover/3.webp')
    expect(shown.attachment.value).toBe('/uploads/demo/tools/tool-3.txt')
    // An empty value must give an empty list. Splitting an empty string on commas would give a
    // list holding one empty string.
    expect(shown.attachments.value).toEqual([])
    expect(shown.contacts).toMatchObject({ type: 'array', value: { 手机: '13800000001' }, setting: { key: '方式', value: '号码' } })
    // The entry holds the key 2; for display it is replaced by the name of the row it points to,
    // and the field is reported as a plain string.
    expect(shown.school).toMatchObject({ type: 'string', value: '城南第二小学' })
    expect(shown.injured_types.value).toBe('道路交通伤害,跌倒坠落')
    expect(shown.anonymous.value).toBe('1')
  })

  it('never lets a user read or edit another user’s entry', async () => {
    const { data } = await send(message({ title: '家长的留言' }), parent)
    expect((await s.get(`${D}/index`, { diyname: 'message', id: data.id }, { token: teacher })).code).toBe(0)
    // Without a signed-in user the answer is 401, whereas another signed-in user gets the ordinary
    // failure code 0.
    expect((await s.get(`${D}/index`, { diyname: 'message', id: data.id })).code).toBe(401)
    expect((await s.get(`${D}/show`, { diyname: 'message', id: data.id }, { token: teacher })).code).toBe(0)
    expect((await send(message({ id: data.id, title: '被改了' }), teacher)).code).toBe(0)
    // Read straight from the table, so the check does not rest on what the API says about the
    // refused edit.
    const stored = (await s.one('SELECT data FROM diyform_entry WHERE id = ?', data.id)) as { data: string }
    expect(JSON.parse(stored.data).title).toBe('家长的留言')
    // An entry of one form cannot be reached under the name of another.
    expect((await s.get(`${D}/show`, { diyname: 'hazard', id: data.id }, { token: parent })).code).toBe(0)
  })
})

describe('the message list', () => {
  const list = (query: string, token = parent) => s.get(`${D}/formList${query}`, {}, { token })

  it('pages the user’s own entries with orderings and filters', async () => {
    const r = await list('?page=1&diyname=message')
    expect(r.code).toBe(1)
    expect(r.data.pageList).toMatchObject({ current_page: 1, last_page: expect.any(Number) })
    // The expected total is counted for this user and this form, since earlier tests have added
    // entries of the same user.
    const own = (await s.one("SELECT COUNT(*) AS n FROM diyform_entry e JOIN \"user\" u ON u.id = e.user_id WHERE u.username = 'parent' AND e.diyform_id = (SELECT id FROM diyform WHERE diyname = 'message')")) as { n: number }
    expect(r.data.pageList.total).toBe(own.n)
    const entry = r.data.pageList.data.find((e: { title: string }) => e.title === '小区游乐场的滑梯有裂缝')
    expect(entry).toMatchObject({ id: expect.any(Number), content: expect.stringContaining('滑梯'), images: [expect.stringMatching(/^\/uploads\//)], createtime: expect.any(Number) })

    // The two lookaheads accept the parameters in either order but require both.
    for (const o of r.data.orderList) expect(o.url).toMatch(/^\?(?=.*orderby=\w+)(?=.*orderway=(asc|desc)).*$/)
    const role = r.data.filterList.find((f: { name: string }) => f.name === 'role')
    expect(role).toMatchObject({ title: '我是' })
    // The first option is left out of the check; the others must link to their own role filter and
    // nothing else.
    for (const c of role.content.slice(1)) expect(c.url).toMatch(/^\?role=\w+$/)

    const teachers = await list('?page=1&diyname=message&orderby=createtime&orderway=asc&role=teacher')
    // Holds only while this user has no message with the role teacher; the entries stored above
    // all use parent.
    expect(teachers.data.pageList.data).toEqual([])
    const parents = await list('?page=1&diyname=message&role=parent&injury=sharp')
    // Both filters must apply together. Entries stored by the tests above have the injury road, so
    // one stored with sharp would break this exact list.
    expect(parents.data.pageList.data.map((e: { title: string }) => e.title)).toEqual(['小区游乐场的滑梯有裂缝'])
  })

  it('turns the ordering round and ignores unknown sort keys', async () => {
    const asc = await list('?page=1&diyname=message&orderby=createtime&orderway=asc')
    const desc = await list('?page=1&diyname=message&orderby=createtime&orderway=desc')
    const ids = (r: typeof asc) => r.data.pageList.data.map((e: { id: number }) => e.id)
    // Compares page 1 of both orderings, so it needs all of the user's entries to fit on one page.
    // Entries with an equal createtime must change places too, or the reversed lists would differ.
    expect(ids(asc)).toEqual([...ids(desc)].reverse())
    expect((await list('?page=1&diyname=message&orderby=(SELECT 1)&orderway=asc')).code).toBe(1)
  })

  it('shows other users none of them', async () => {
    const r = await list('?page=1&diyname=message', teacher)
    // This also passes on an empty list, so it does not require the teacher to have entries.
    expect(r.data.pageList.data.every((e: { title: string }) => e.title !== '小区游乐场的滑梯有裂缝')).toBe(true)
  })
})

describe('the server look-up', () => {
  // Finds a field's id by form and field name, so no id is written into the tests. The owner
  // condition matters because owner_id is matched to a form's id.
  const fieldId = async (diyname: string, name: string) =>
    ((await s.one("SELECT f.id FROM form_field f JOIN diyform d ON d.id = f.owner_id WHERE f.owner = 'diyform' AND d.diyname = ? AND f.name = ?", diyname, name)) as { id: number }).id
  // Returns the parsed body as it stands, because this reply is a bare list and total. Query
  // values are turned into strings first, and an empty token stands for nobody signed in.
  const look = async (query: Record<string, string | number>, token = parent) => {
    const res = await s.app.inject({ method: 'GET', url: '/addons/cms/api.common/selectpage', query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { sid: 'test-session', token } })
    return JSON.parse(res.body)
  }

  it('answers with the bare list and total, page by page', async () => {
    const id = await fieldId('signup', 'activity')
    const first = await look({ id, pageNumber: 1, q_word: '' })
    expect(Object.keys(first).sort()).toEqual(['list', 'total'])
    expect(first.list).toHaveLength(10)
    // The comparison is exact, so a row carrying any further column would fail.
    expect(first.list[0]).toEqual({ id: expect.any(Number), title: expect.any(String) })
    const second = await look({ id, pageNumber: 2, q_word: '' })
    expect(second.total).toBe(first.total)
    // A different first row shows that the page number is used; this needs more than ten
    // activities.
    expect(second.list[0].id).not.toBe(first.list[0].id)
  })

  type Found = { list: Array<{ id: number; title?: string; name?: string }>; total: number }
  // Every row brings its own check. The search requires a non-empty list, since every() passes on
  // an empty one. Keys 6,3 must give row 6 first, where sorting by id would give 3. A percent sign
  // left as a LIKE wildcard would match all schools, so a total of 0 shows it is taken literally.
  it.each<[string, [string, string], Record<string, string>, (r: Found) => boolean]>([
    ['a search word', ['signup', 'activity'], { q_word: '溺水' }, (r) => r.list.length > 0 && r.list.every((x) => x.title!.includes('溺水'))],
    ['stored keys, in their order', ['message', 'injured_types'], { keyValue: '6,3' }, (r) => r.total === 2 && r.list[0].id === 6 && r.list[1].id === 3],
    ['a search word of LIKE signs', ['message', 'school'], { q_word: '%' }, (r) => r.total === 0],
  ])('finds rows by %s', async (_, [diyname, name], query, test) => {
    expect(test(await look({ id: await fieldId(diyname, name), pageNumber: 1, ...query }))).toBe(true)
  })

  it('answers 401 without a signed-in user and an empty list for a field that is no look-up', async () => {
    expect((await look({ id: await fieldId('message', 'school'), pageNumber: 1 }, '')).code).toBe(401)
    // The title belongs to the same form but has no rows to look up, and the answer keeps the
    // usual shape instead of an error code.
    expect(await look({ id: await fieldId('message', 'title'), pageNumber: 1 })).toEqual({ list: [], total: 0 })
  })
})
