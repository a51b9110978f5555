// @vitest-environment node
// Members' data out of the console: sign-ups, orders with refunds, balance and points adjustments,
// form entries and questionnaire answers, as lists and as CSV and Excel, against the test engine.
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers.ts'
import { consoleClient } from './testClient.ts'

/**
 * One server and its database serve the whole file, so rows written by one test are still there
 * for the next. Balance checks therefore compare with a value read just before, and log checks
 * read the newest row by id.
 */
let s: TestServer
let activity: number
let parent: number
beforeAll(async () => {
  s = await testServer()
  // Activities are the archive rows with model_id 4; the sign-ups test takes a model_id 1 row as
  // its counterexample. The seed must hold such a row and a user named parent, or setup throws
  // here and no test runs.
  activity = (await s.one<{ id: number }>('SELECT id FROM archive WHERE model_id = 4 ORDER BY id LIMIT 1'))!.id
  parent = (await s.one<{ id: number }>("SELECT id FROM \"user\" WHERE username = 'parent'"))!.id
})
afterAll(() => s.close())

const admin = async () => {
  const c = consoleClient(s)
  await c.signIn('admin')
  return c
}

/**
 * A sign-up is stored as a comment of type archives whose aid is the activity. Inserting the row
 * directly puts the text in the table exactly as given, so the tests see what the console itself
 * does to it on the way out.
 */
async function signUp(text: string) {
  await s.run("INSERT INTO comment (type, aid, pid, user_id, content, status, createtime) VALUES ('archives', ?, 0, ?, ?, 'normal', 1700000000)", activity, parent, text)
}

async function sheetRows(body: string | Buffer): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook()
  // A string body is read one character per byte; a UTF-8 conversion would change bytes above 127
  // and break the zip container of the workbook.
  const buf = Buffer.isBuffer(body) ? body : Buffer.from(body, 'binary')
  // A Node Buffer can be a view into a larger shared ArrayBuffer, so passing buf.buffer whole
  // could hand ExcelJS unrelated bytes. The slice copies just this body's range.
  await book.xlsx.load(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer)
  const rows: unknown[][] = []
  // ExcelJS numbers columns from 1 and leaves index 0 of row.values empty. Dropping it lines the
  // cells up with the JSON list, so r[4] is the sign-up text in both.
  book.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return rows
}

const xlsx = async (c: ReturnType<typeof consoleClient>, url: string) => {
  // The request goes straight to the app so that rawPayload gives the workbook's untouched bytes.
  // The session travels in a cookie header rebuilt from the client's jar, so the client must have
  // signed in first.
  const r = await s.app.inject({ method: 'GET', url: `/admin/api${url}`, headers: { cookie: [...c.jar].map(([k, v]) => `${k}=${v}`).join('; ') } })
  expect(r.statusCode).toBe(200)
  expect(r.headers['content-type']).toMatch(/spreadsheetml/)
  return sheetRows(r.rawPayload)
}

describe('activity sign-ups', () => {
  it('lists an activity’s sign-ups with the member and the text, and keeps them from the 审核员', async () => {
    await signUp('<p>孩子：小明，家长电话13800000009</p>')
    const c = await admin()
    const acts = await c.get('/signups/activities')
    expect(acts.body.items.find((a: { id: number }) => a.id === activity).signups).toBeGreaterThan(0)
    const list = await c.get(`/signups?aid=${activity}`)
    expect(list.status).toBe(200)
    expect(list.body.head).toContain('报名信息')
    // The text was stored inside a p tag but is listed without it: the list shows plain text, not
    // markup.
    expect(list.body.rows.map((r: unknown[]) => r[4])).toContain('孩子：小明，家长电话13800000009')
    const m = consoleClient(s)
    await m.signIn('moderator')
    for (const url of [`/signups?aid=${activity}`, `/signups.csv?aid=${activity}`, `/signups.xlsx?aid=${activity}`]) expect((await m.get(url)).status).toBe(403)
    // Nor through a member's page, which the 审核员 opens.
    expect((await m.get(`/members/${parent}`)).body.signups).toEqual([])
    // The admin sees sign-ups on the same member's page, which proves that the empty list above
    // comes from the moderator's role and not from missing data.
    expect((await c.get(`/members/${parent}`)).body.signups.length).toBeGreaterThan(0)
    const e = consoleClient(s)
    await e.signIn('editor')
    expect((await e.get(`/signups?aid=${activity}`)).status).toBe(200)
    // Only activities have sign-ups.
    const article = (await s.one<{ id: number }>('SELECT id FROM archive WHERE model_id = 1 LIMIT 1'))!.id
    // The article exists, so the 404 comes from its model and not from an unknown id.
    expect((await c.get(`/signups?aid=${article}`)).status).toBe(404)
  })

  it('exports CSV with a BOM and formulas neutralised, and Excel with plain text cells; each export is audited', async () => {
    // The first five begin with characters that can make a spreadsheet treat a cell as a formula,
    // the tab included; the last one tests CSV quoting, with both quotes and a comma inside a
    // cell.
    const hostile = ['=HYPERLINK("http://x","y")', '+1+1', '-2+3', '@SUM(A1)', '\tTAB', '"quoted", with comma']
    for (const h of hostile) await signUp(h)
    const c = await admin()
    const csv = await c.get(`/signups.csv?aid=${activity}`)
    expect(csv.headers['content-type']).toMatch(/text\/csv; charset=utf-8/)
    expect(csv.headers['content-disposition']).toBe(`attachment; filename="signups-${activity}.csv"`)
    const text = String(csv.body)
    expect(text.startsWith('\uFEFF"编号","会员账号"')).toBe(true)
    // No cell starts with a character a spreadsheet would run.
    for (const line of text.slice(1).split('\r\n').filter(Boolean)) for (const cell of line.match(/"(?:[^"]|"")*"/g)!) expect(cell).not.toMatch(/^"[=+\-@\t\r]/)
    // Two steps show here: an apostrophe goes in front of the leading =, then each inner quote is
    // doubled and the cell wrapped in quotes. So "y" inside the formula comes out as ""y"".
    expect(text).toContain(`"'=HYPERLINK(""http://x"",""y"")"`)
    expect(text).toContain('"""quoted"", with comma"')
    const rows = await xlsx(c, `/signups.xlsx?aid=${activity}`)
    expect(rows[0]).toContain('报名信息')
    const texts = rows.slice(1).map((r) => r[4])
    // Excel cells keep the text without an apostrophe, because a cell stored as a string is not
    // evaluated. ExcelJS returns a real formula as an object with a formula key, which the next
    // check rules out for all cells, header included.
    expect(texts).toContain('=HYPERLINK("http://x","y")')
    for (const cell of rows.flat()) expect(typeof cell === 'object' && cell !== null && 'formula' in cell).toBe(false)
    const audits = await s.all("SELECT target_type, target_id, value_after FROM audit_log WHERE action = 'data.export' AND target_type = 'signups' ORDER BY id")
    // The exact match relies on the CSV being fetched before the workbook. It also shows that the
    // moderator's refused exports in the previous test left no audit rows.
    expect(audits.map((a) => [a.target_id, JSON.parse(a.value_after).format])).toEqual([[String(activity), 'csv'], [String(activity), 'xlsx']])
    // The count recorded for the CSV equals the workbook's data rows, header left out: the
    // sign-ups added here plus those already stored for this activity.
    expect(JSON.parse(audits[0].value_after).rows).toBe(texts.length)
  })
})

describe('orders and the ledger', () => {
  // Amounts are in hundredths of the currency unit, so the default 990 is 9.90. The id is looked
  // up again by orderid, so each call needs an order number of its own.
  async function order(orderid: string, paytype: string, status: string, amount = 990) {
    const aid = (await s.one<{ id: number }>('SELECT id FROM archive ORDER BY id LIMIT 1'))!.id
    await s.run('INSERT INTO archive_order (orderid, archive_id, user_id, amount, paytype, status, createtime, paytime) VALUES (?, ?, ?, ?, ?, ?, 1700000000, 1700000000)', orderid, aid, parent, amount, paytype, status)
    return (await s.one<{ id: number }>('SELECT id FROM archive_order WHERE orderid = ?', orderid))!.id
  }
  const balance = async () => (await s.one<{ money: number }>('SELECT money FROM "user" WHERE id = ?', parent))!.money

  it('searches by order number and member, filters by state, and exports', async () => {
    await order('T-SEARCH-1', 'wechat', 'created')
    const c = await admin()
    const byId = await c.get('/orders?q=T-SEARCH-1')
    expect(byId.body.total).toBe(1)
    expect(byId.body.rows[0]).toContain('待支付')
    // The same q parameter also matches the member's username, and it combines with status: the
    // search for this order under paid below finds nothing.
    expect((await c.get('/orders?q=parent&status=created')).body.rows.map((r: unknown[]) => r[1])).toContain('T-SEARCH-1')
    expect((await c.get('/orders?q=T-SEARCH-1&status=paid')).body.total).toBe(0)
    expect(String((await c.get('/orders.csv?q=T-SEARCH-1')).body)).toContain('"T-SEARCH-1"')
    expect((await xlsx(c, '/orders.xlsx?status=created')).some((r) => r.includes('T-SEARCH-1'))).toBe(true)
  })

  it('refunds a balance payment to the balance once, with its ledger and audit rows; a gateway payment only changes state', async () => {
    const c = await admin()
    const byBalance = await order('T-REFUND-B', 'balance', 'paid', 1250)
    const byGateway = await order('T-REFUND-G', 'wechat', 'paid')
    const unpaid = await order('T-REFUND-U', 'wechat', 'created')
    const before = await balance()
    const r = await c.post('/orders/refund', { id: byBalance, reason: '重复购买' })
    expect(r.body).toMatchObject({ returned: '12.50' })
    expect(await balance()).toBe(before + 1250)
    // The ledger row carries the balance on both sides of the change, so before plus money must
    // equal after: here 1250 more, the 12.50 returned above.
    expect(await s.one('SELECT money, before, after, memo FROM money_log WHERE user_id = ? ORDER BY id DESC', parent)).toMatchObject({ money: 1250, before, after: before + 1250, memo: '订单退款：T-REFUND-B' })
    expect(await s.one("SELECT action, target_id FROM audit_log WHERE action = 'order.refund' ORDER BY id DESC")).toEqual({ action: 'order.refund', target_id: String(byBalance) })
    // Twice, or an unpaid order: refused, nothing more returned.
    expect((await c.post('/orders/refund', { id: byBalance, reason: '再来一次' })).status).toBe(400)
    expect((await c.post('/orders/refund', { id: unpaid, reason: 'x' })).status).toBe(400)
    expect(await balance()).toBe(before + 1250)
    // Money paid through a gateway is not credited to the member's balance: returned is null and
    // the balance stays put, while the order still becomes refunded.
    expect((await c.post('/orders/refund', { id: byGateway, reason: '活动取消' })).body.returned).toBeNull()
    expect(await balance()).toBe(before + 1250)
    expect((await s.one('SELECT status FROM archive_order WHERE id = ?', byGateway))!.status).toBe('refunded')
    const e = consoleClient(s)
    await e.signIn('editor')
    // This order is already refunded, which would give an admin 400. The editor gets 403 instead,
    // so the role is checked before the order's state.
    expect((await e.post('/orders/refund', { id: byGateway, reason: 'x' })).status).toBe(403)
  })

  it.each([
    ['adds balance', 'money', 500, 200],
    ['takes points', 'score', -3, 200],
    ['refuses taking more balance than there is', 'money', -1e8, 400],
    ['refuses taking more points than there are', 'score', -1e8, 400],
    ['refuses a zero change', 'score', 0, 400],
  ] as const)('%s', async (_name, kind, delta, status) => {
    const c = await admin()
    // A column name can't be bound as a query parameter, so it is placed in the SQL text; it can
    // be just one of these two literals.
    const col = kind === 'money' ? 'money' : 'score'
    const before = (await s.one<Record<string, number>>(`SELECT ${col} FROM "user" WHERE id = ?`, parent))![col]
    const r = await c.post('/members/adjust', { id: parent, kind, delta, reason: '活动奖励' })
    expect(r.status).toBe(status)
    const after = (await s.one<Record<string, number>>(`SELECT ${col} FROM "user" WHERE id = ?`, parent))![col]
    // A refused change must leave the value exactly as it was. The -1e8 rows stand for more than
    // the member holds, so they would take the value below zero.
    expect(after).toBe(status === 200 ? before + delta : before)
    if (status === 200) {
      // Both ledgers name the changed column after the kind; the alias lets one expectation cover
      // them. The memo carries a prefix before the reason, while the audit row below keeps the
      // bare reason.
      expect(await s.one(`SELECT ${col} AS delta, memo FROM ${kind === 'money' ? 'money_log' : 'score_log'} WHERE user_id = ? ORDER BY id DESC`, parent)).toEqual({ delta, memo: '后台调整：活动奖励' })
      expect(JSON.parse((await s.one("SELECT value_after FROM audit_log WHERE action = 'member.adjust' ORDER BY id DESC"))!.value_after).reason).toBe('活动奖励')
    }
  })
})

describe('form entries and questionnaire answers', () => {
  it('lists and exports a form’s entries one column a field, and a questionnaire’s answers with option texts', async () => {
    const c = await admin()
    const { forms, quests } = (await c.get('/forms')).body
    // A form with entries is needed, since a form with none would let the totals below match at
    // zero.
    const form = forms.find((f: { entries: number }) => f.entries > 0)
    const quest = quests.find((x: { answers: number }) => x.answers > 0)
    expect(form && quest).toBeTruthy()
    const entries = await c.get(`/forms/entries?id=${form.id}`)
    expect(entries.body.total).toBe(form.entries)
    // The same order, weigh descending and then id, must be used by the console for its columns,
    // because the heading is compared as an exact sequence between the member columns and the
    // submission time.
    const fields = await s.all<{ title: string }>("SELECT title FROM form_field WHERE owner = 'diyform' AND owner_id = ? ORDER BY weigh DESC, id", form.id)
    expect(entries.body.head).toEqual(['编号', '会员账号', '昵称', '手机号', ...fields.map((f) => f.title), '提交时间'])
    const answers = await c.get(`/quests/answers?id=${quest.id}`)
    const question = (await s.one<{ options: string }>("SELECT options FROM quest_question WHERE quest_id = ? AND type = 'radio' ORDER BY weigh DESC, id", quest.id))!
    const options = JSON.parse(question.options) as string[]
    // Choices show as their texts, never as stored keys.
    expect(answers.body.rows.flat().some((cell: unknown) => options.includes(String(cell)))).toBe(true)
    const csv = String((await c.get(`/quests/answers.csv?id=${quest.id}`)).body)
    expect(csv.startsWith('\uFEFF')).toBe(true)
    expect((await xlsx(c, `/forms/entries.xlsx?id=${form.id}`)).length).toBe(form.entries + 1)
    // The two rows are the questionnaire's CSV and the form's workbook. Viewing the lists on
    // screen adds no export row.
    expect((await s.all("SELECT target_type FROM audit_log WHERE action = 'data.export' AND target_type IN ('quest', 'diyform')")).length).toBe(2)
    expect((await c.get('/forms/entries?id=999999')).status).toBe(404)
  })
})
