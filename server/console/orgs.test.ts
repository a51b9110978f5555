// @vitest-environment node
// Schools and classes, their CSV import, and single pages written in the console, and what the app
// then shows of them; each change in the audit trail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers.ts'
import { consoleClient } from './testClient.ts'
import { IMPORT_MAX_CHARS, IMPORT_MAX_ROWS, parseCsv } from './schoolImport.ts'

/**
 * Writes schools, classes and single pages through the console's routes, then reads them back
 * through the app's endpoints and the audit table. One server, one database and one signed-in
 * editor serve the whole run, so records left by one test are there for the next. That is why the
 * import test compares row counts with a snapshot and audit checks take the newest entry. Tests
 * that expect a seeded title or name rely on no earlier test having changed it.
 */
let s: TestServer
let editor: ReturnType<typeof consoleClient>
beforeAll(async () => {
  s = await testServer()
  editor = consoleClient(s)
  await editor.signIn('editor')
})
afterAll(() => s.close())

const appSchools = async () => (await s.get('/addons/cms/api.common/getSchools')).data as Array<{ id: number; name: string }>
/**
 * Keeps the app's order and drops the ids, so a test can check sorting and content in one
 * comparison.
 */
const appGrades = async (id: number) => ((await s.get('/addons/cms/api.common/getSchoolGrade', { school_id: id })).data as Array<{ id: number; name: string }>).map((g) => g.name)
/**
 * Oldest first, so at(-1) is the latest change even when earlier tests logged the same action.
 */
const trail = (action: string) => s.all<{ action: string; operator_name: string; value_before: string; value_after: string }>('SELECT action, operator_name, value_before, value_after FROM audit_log WHERE action = ? ORDER BY id', action)
/**
 * Schools first, then classes. COUNT can arrive as a string from a PostgreSQL driver, and Number
 * makes the sums below work on either engine.
 */
const counts = async () => [Number((await s.one('SELECT COUNT(*) AS n FROM school'))!.n), Number((await s.one('SELECT COUNT(*) AS n FROM grade'))!.n)]

describe('schools and classes', () => {
  it('adds, renames and orders a school and its classes, and the app offers them at once', async () => {
    // Outer spaces are trimmed and the double space inside shrinks to one. The high weigh puts the
    // school at the head of the app's list, where the test looks for it.
    const school = (await editor.post('/schools/save', { name: '  晨光  第二小学 ', weigh: 999 })).body.school
    expect(school.name).toBe('晨光 第二小学')
    expect((await appSchools())[0]).toEqual({ id: school.id, name: '晨光 第二小学' })
    const a = (await editor.post('/grades/save', { school_id: school.id, name: '一年级1班' })).body.grade
    await editor.post('/grades/save', { school_id: school.id, name: '一年级2班', weigh: 5 })
    // A higher weigh comes first, so the class saved second with 5 precedes the one saved without
    // a weigh.
    expect(await appGrades(school.id)).toEqual(['一年级2班', '一年级1班'])
    // The id turns the save into an update: the class is renamed, and 9 against 5 moves it to the
    // front.
    await editor.post('/grades/save', { id: a.id, school_id: school.id, name: '一年级一班', weigh: 9 })
    expect(await appGrades(school.id)).toEqual(['一年级一班', '一年级2班'])
    const listed = (await editor.get(`/schools?q=${encodeURIComponent('晨光')}`)).body.items
    expect(listed).toEqual([expect.objectContaining({ id: school.id, grades: 2, members: 0 })])
    const renamed = await trail('grade.update')
    expect(JSON.parse(renamed.at(-1)!.value_before).name).toBe('一年级1班')
    expect(renamed.at(-1)!.operator_name).toBe('editor')
  })

  // Bodies are functions because the rows are built before beforeAll has started the server, and
  // some need ids or names from the database. Awaiting the result works for plain objects and
  // promises alike.
  it.each([
    ['a school named like another', '/schools/save', () => ({ name: '阳光实验小学' }), 409, /已有名为/],
    ['a class named like another of its school', '/grades/save', async () => ({ school_id: 1, name: (await s.one<{ name: string }>('SELECT name FROM grade WHERE school_id = 1 LIMIT 1'))!.name }), 409, /已有名为/],
    ['a class of another school under its id', '/grades/save', async () => ({ id: (await s.one<{ id: number }>('SELECT id FROM grade WHERE school_id <> 1 LIMIT 1'))!.id, school_id: 1, name: '换学校' }), 400, /不属于/],
    ['a formula for a name', '/schools/save', () => ({ name: '=HYPERLINK("x")' }), 400, /公式/],
    ['a name of spaces', '/schools/save', () => ({ name: ' \u3000 ' }), 400, /请填写/],
    ['a right-to-left override', '/schools/save', () => ({ name: 'abc\u202Edef' }), 400, /控制字符/],
    ['a class of no school', '/grades/save', () => ({ school_id: 999_999, name: '一班' }), 404, /学校不存在/],
  ])('refuses %s', async (_name, url, body, status, message) => {
    const r = await editor.post(url, await body())
    expect([r.status, r.body.message]).toEqual([status, expect.stringMatching(message)])
  })

  it('deletes a school or class only while no member belongs to it, and says why not', async () => {
    // The table name is quoted because user is a reserved word in PostgreSQL.
    const parent = (await s.one<{ school_id: number; grade_id: number }>("SELECT school_id, grade_id FROM \"user\" WHERE username = 'parent'"))!
    const school = await editor.post('/schools/delete', { id: parent.school_id })
    expect(school).toMatchObject({ status: 409, body: { message: expect.stringMatching(/名会员，不能删除/) } })
    const grade = await editor.post('/grades/delete', { id: parent.grade_id })
    expect(grade.status).toBe(409)
    // A member only in a class of a school counts for the school too.
    const other = (await editor.post('/schools/save', { name: '只有班级有人的学校' })).body.school
    const g = (await editor.post('/grades/save', { school_id: other.id, name: '三班' })).body.grade
    // Moves the teacher to a class of the new school with no school of their own, so the school
    // can be found in use through its class only.
    await s.run('UPDATE "user" SET school_id = NULL, grade_id = ? WHERE username = ?', g.id, 'teacher')
    expect((await editor.post('/schools/delete', { id: other.id })).status).toBe(409)
    // Detaches the teacher from the class, after which the same deletion must succeed.
    await s.run('UPDATE "user" SET school_id = 1, grade_id = NULL WHERE username = ?', 'teacher')
    expect((await editor.post('/schools/delete', { id: other.id })).status).toBe(200)
    // The class was not deleted by a request of its own; it goes with its school, and the audit
    // entry keeps its name.
    expect(await s.one('SELECT id FROM grade WHERE id = ?', g.id)).toBeUndefined()
    expect(JSON.parse((await trail('school.delete')).at(-1)!.value_before)).toMatchObject({ name: '只有班级有人的学校', grades: ['三班'] })
  })
})

describe('importing schools and classes from CSV', () => {
  const preview = (csv: string) => editor.post('/schools/import/preview', { csv })

  it('previews row by row without writing, then imports in one step that registration offers at once', async () => {
    const existing = (await appSchools()).find((x) => x.name === '阳光实验小学')!
    // Taken from the database so that the matching CSV row names a class that already exists,
    // whatever the seed calls it.
    const known = (await appGrades(existing.id))[0]
    // One file with the awkward cases together: a byte order mark, CRLF line ends, quoted cells, a
    // comma inside a name, a school without a class, a class without a school and a formula. The
    // last empty element gives the file a closing line end.
    const csv = [
      '\uFEFF学校,班级',
      '新苗小学,一年级1班',
      '"新苗小学","一年级2班"',
      '新苗小学,一年级1班',
      `阳光实验小学,${known}`,
      '阳光实验小学,六年级9班',
      '"河畔, 中学",初一(1)班',
      '空班级的学校,',
      ',没有学校',
      '新苗小学,=cmd|\' /C calc\'!A0',
      '',
    ].join('\r\n')
    const before = await counts()
    const p = (await preview(csv)).body
    expect(p.rows.map((r: { line: number; status: string }) => [r.line, r.status])).toEqual([
      [2, 'add'], [3, 'add'], [4, 'repeat'], [5, 'exists'], [6, 'add'], [7, 'add'], [8, 'add'], [9, 'error'], [10, 'error'],
    ])
    expect(p.rows[5]).toMatchObject({ school: '河畔, 中学', grade: '初一(1)班', new_school: true })
    expect(p.errors.map((e: { message: string }) => e.message)).toEqual(['缺少学校名称', expect.stringMatching(/公式/)])
    expect(p.summary).toEqual({ schools: 3, grades: 4, skipped: 2, errors: 2 })
    expect(await counts()).toEqual(before)
    // Rows with errors stop the import: nothing is written.
    const refused = await editor.post('/schools/import', { csv })
    // The refusal gives the number of bad rows and quotes the first, with its line, so the editor
    // knows where to start.
    expect(refused).toMatchObject({ status: 400, body: { message: expect.stringMatching(/有2行不能导入（第9行：缺少学校名称）/) } })
    expect(await counts()).toEqual(before)

    // Drops the two bad rows and joins the rest with plain LF, so the import also reads the other
    // kind of line end.
    const mended = csv.split('\r\n').filter((l) => !l.startsWith(',') && !l.includes('=cmd')).join('\n')
    const done = await editor.post('/schools/import', { csv: mended })
    expect(done.body.summary).toEqual({ schools: 3, grades: 4, skipped: 2, errors: 0 })
    expect(await counts()).toEqual([before[0] + 3, before[1] + 4])
    const xinmiao = (await appSchools()).find((x) => x.name === '新苗小学')!
    // Classes are offered in the order the file listed them, although a higher weigh sorts first.
    expect(await appGrades(xinmiao.id)).toEqual(['一年级1班', '一年级2班'])
    expect((await appGrades(existing.id))).toContain('六年级9班')
    const audit = (await trail('school.import')).at(-1)!
    expect(audit.operator_name).toBe('editor')
    // The audit entry groups what was added by school, with a mark for schools that are new
    // themselves.
    expect(JSON.parse(audit.value_after)).toMatchObject({ schools: 3, grades: 4, added: expect.arrayContaining([{ school: '新苗小学', new: true, grades: ['一年级1班', '一年级2班'] }]) })
    // The same file again adds nothing, and says so.
    expect(await editor.post('/schools/import', { csv: mended })).toMatchObject({ status: 400, body: { message: '没有要导入的新学校或班级' } })

    // A member registers into an imported class.
    const grade = (await s.one<{ id: number }>('SELECT id FROM grade WHERE school_id = ? ORDER BY weigh DESC LIMIT 1', xinmiao.id))!.id
    // Registers with the ids the import produced, which shows the new rows work as real choices
    // and not just as list entries.
    const r = await s.post('/addons/cms/api.login/register', { username: 'xinmiao1', password: 'secret-1', mobile: '13700000111', group_id: 4, name: '小苗', parent_name: '苗妈', school_id: xinmiao.id, grade_id: grade, teacher_type: 0, code: '' })
    expect(r.code).toBe(1)
    expect((await s.one<{ grade_id: number }>("SELECT grade_id FROM \"user\" WHERE username = 'xinmiao1'"))!.grade_id).toBe(grade)
  })

  // Faults of the file as a whole, answered with a 400 in place of a row-by-row preview. The
  // oversized case has one data row more than allowed, each with a different school name, so the
  // rows cannot be discounted as repeats.
  it.each([
    ['wrong columns', '名称,年级\n新苗小学,一班', /第一行须为列名/],
    ['an extra column', '学校,班级,电话\n新苗小学,一班,123', /只能有这两列/],
    ['only a school column', '学校\n新苗小学', /第一行须为列名/],
    ['an empty file', '\uFEFF\r\n\r\n', /文件是空的/],
    ['a quote left open', '学校,班级\n"新苗小学,一班\n', /第2行的引号没有结束/],
    ['a file not in UTF-8 (read with replacement characters)', '学校,班级\n\uFFFD\uFFFD小学,一班', /UTF-8/],
    ['too many rows', `学校,班级\n${Array.from({ length: IMPORT_MAX_ROWS + 1 }, (_, i) => `学校${i},一班`).join('\n')}`, /一次最多导入/],
  ])('refuses a file with %s', async (_name, csv, message) => {
    const r = await preview(csv)
    expect([r.status, r.body.message]).toEqual([400, expect.stringMatching(message)])
  })

  it('refuses a file past its size in words, and one past the request limit without a server error', async () => {
    // The letters alone fill the limit exactly; the heading line's six characters put the text
    // over it.
    const big = await preview(`学校,班级\n${'a'.repeat(IMPORT_MAX_CHARS)}`)
    expect([big.status, big.body.message]).toEqual([400, expect.stringMatching(/文件太大/)])
    // Each line is 8 characters or 20 bytes in UTF-8, so the text comes to about 4 MB. The size
    // may be refused before the route sees it, so any 4xx status is accepted.
    const huge = await preview('学校,班级\n' + '新苗小学,一班\n'.repeat(200_000))
    expect(huge.status).toBeGreaterThanOrEqual(400)
    expect(huge.status).toBeLessThan(500)
  })

  // These call the parser directly. Inside quotes a doubled quote stands for one, and commas and
  // line breaks belong to the cell; a comma at the very end still opens an empty last cell.
  it.each([
    ['cells with commas, quotes and line breaks', 'a,"b, ""c""\nd",e\r\nf', [['a', 'b, "c"\nd', 'e'], ['f']]],
    ['CR line ends and a last line without one', 'a,b\rc,d', [['a', 'b'], ['c', 'd']]],
    ['an empty last cell', 'a,', [['a', '']]],
  ])('reads %s', (_name, text, rows) => {
    const r = parseCsv(text)
    // parseCsv can return a result without rows; the expression is then false and the comparison
    // fails, instead of throwing on a missing property.
    expect('rows' in r && r.rows.map((x) => x.cells)).toEqual(rows)
  })

  it('marks cells a spreadsheet would run and invisible controls as row errors', async () => {
    const r = (await preview('学校,班级\n+1+1,一班\n@SUM(A1),一班\n-2+3,一班\n正常小学,\t一班\n正常小学,a\u0007b\n正常小学,' + '长'.repeat(51))).body
    // In order: names starting with +, @ and - are refused as formulas, the name with a tab in
    // front is accepted, and a control character inside a name and a name of 51 characters are
    // refused.
    expect(r.rows.map((x: { status: string }) => x.status)).toEqual(['error', 'error', 'error', 'add', 'error', 'error'])
    // A tab around a name is white space, dropped like spaces.
    expect(r.rows[3].grade).toBe('一班')
  })
})

describe('single pages', () => {
  const page = async (name: string) => (await s.one<{ id: number }>('SELECT id FROM page WHERE diyname = ?', name))!.id

  it('saves a title and a cleaned body that the app shows at once, in the audit trail', async () => {
    const id = await page('privacy')
    // Three things must go: the onclick attribute, the script element along with its text, and the
    // javascript: address. The elements around them stay, so the link survives without its href.
    const r = await editor.post('/pages/save', { id, diyname: 'privacy', title: '隐私政策（2027版）', content: '<h3>收集</h3><p onclick="x()">只收集必要信息</p><script>alert(1)</script><a href="javascript:alert(1)">看</a>', iscomment: false })
    expect(r.status).toBe(200)
    // The save replies with the cleaned body, and the app is then expected to show exactly the
    // same text.
    expect(r.body.page.content).toBe('<h3>收集</h3><p>只收集必要信息</p><a>看</a>')
    const app = await s.get('/addons/cms/api.page/detail', { diyname: 'privacy' })
    expect(app.data.pageInfo).toMatchObject({ title: '隐私政策（2027版）', content: '<h3>收集</h3><p>只收集必要信息</p><a>看</a>', iscomment: false })
    const audit = (await trail('page.update')).at(-1)!
    // Compares with the seeded title, so no earlier test may rename this page.
    expect(JSON.parse(audit.value_before).title).toBe('隐私政策')
    // The about page reads the same record by its own operation.
    await editor.post('/pages/save', { id: await page('aboutus'), diyname: 'aboutus', title: '关于 Lumeno', content: '<p>新的介绍</p>' })
    expect((await s.get('/addons/cms/api.my/aboutus')).data.pageInfo.title).toBe('关于 Lumeno')
  })

  it('shows a draft through the app’s single-page view, cleaned, without storing it', async () => {
    const id = await page('agreement')
    const r = await editor.post('/pages/preview', { id, diyname: 'agreement', title: '草稿标题', content: '<p>草稿<img src=x onerror=alert(1)></p>', iscomment: true })
    const url = new URL(r.body.url, 'http://x')
    expect(url.pathname).toBe('/pages/onepage/view')
    expect(url.searchParams.get('page')).toBe('agreement')
    const shown = await s.get('/addons/cms/api.page/detail', { diyname: 'agreement', preview: url.searchParams.get('preview')! })
    // The draft is cleaned like a saved page: onerror is dropped and src gets its quotes. It also
    // carries the id of the stored page it stands in for.
    expect(shown.data.pageInfo).toMatchObject({ id, title: '草稿标题', content: '<p>草稿<img src="x"></p>', iscomment: true })
    // Without the token the app still shows the stored title, so previewing did not touch the
    // record.
    expect((await s.get('/addons/cms/api.page/detail', { diyname: 'agreement' })).data.pageInfo.title).toBe('用户协议')
    // An unknown token is refused outright; falling back to the stored page would pass off old
    // text as the draft.
    expect((await s.get('/addons/cms/api.page/detail', { diyname: 'agreement', preview: 'made-up' })).code).toBe(0)
  })

  it('adds a page of its own name, and keeps the pages the app opens by name', async () => {
    const added = await editor.post('/pages/save', { diyname: 'summer-safety', title: '暑期安全须知', content: '<p>防溺水</p>', iscomment: true })
    expect(added.body.page).toMatchObject({ diyname: 'summer-safety', iscomment: true, app_page: '' })
    expect((await s.get('/addons/cms/api.page/detail', { diyname: 'summer-safety' })).data.pageInfo.iscomment).toBe(true)
    // No id is sent, so this counts as a second page under a taken name and not as an edit of the
    // first.
    expect((await editor.post('/pages/save', { diyname: 'summer-safety', title: '重名', content: '' })).status).toBe(409)
    // The app opens this page by its fixed name, so renaming it would leave the app asking for a
    // page that is gone. Deleting such a page is refused for the same reason.
    expect((await editor.post('/pages/save', { id: await page('privacy'), diyname: 'privacy2', title: '改名', content: '' })).body.message).toMatch(/不能改名/)
    expect((await editor.post('/pages/delete', { id: await page('agreement') })).body.message).toMatch(/不能删除/)
    // A different ground for refusal: this page has comments, which count against deleting it.
    expect((await editor.post('/pages/delete', { id: await page('pledge') })).body.message).toMatch(/条评论，不能删除/)
    expect((await editor.post('/pages/delete', { id: added.body.page.id })).status).toBe(200)
    expect((await s.get('/addons/cms/api.page/detail', { diyname: 'summer-safety' })).code).toBe(0)
    // A page name travels in addresses, and one with dots and a slash is refused by its form.
    expect((await editor.post('/pages/save', { diyname: '../etc', title: 'x', content: '' })).status).toBe(400)
  })
})
