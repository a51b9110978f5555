// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'

/**
 * The tests below share one server and its database, so purchases, balances and rewritten rows
 * carry over from test to test and their order matters. Tests that need other settings start a
 * server of their own.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * Asks the database anew on each call, and gets the cheapest paid archive of model 3. Once an
 * account has bought it, that account can't order it a second time, so the tests below use
 * different accounts for it.
 */
const paidTool = async () => (await s.one('SELECT id, price FROM archive WHERE model_id = 3 AND price > 0 ORDER BY price LIMIT 1')) as { id: number; price: number }
/**
 * An empty token makes this the view of a signed-out reader.
 */
const detail = (id: number, token = '') => s.get('/addons/cms/api.archives/detail', { id, diyname: '' }, { token })
const order = (id: number, paytype: string, token: string) => s.post('/addons/cms/api.archives/order', { id, paytype, method: 'app', appid: 'x' }, { token })
/**
 * Read from the table, not from a reply, so a payment is checked against what was stored. The
 * quotes are needed because user is a reserved word in PostgreSQL.
 */
const balance = async (username: string) => ((await s.one('SELECT money FROM "user" WHERE username = ?', username)) as { money: number }).money

describe('balance payment', () => {
  it('deducts the price, records the order and the log, and then shows the archive as paid', async () => {
    const tool = await paidTool()
    const token = await s.signIn('student')
    const before = await detail(tool.id, token)
    // Before payment the download list is present but empty, and the body holds a notice in place
    // of the full text.
    expect(before.data.archivesInfo).toMatchObject({ ispaid: false, downloadurl: [] })
    expect(before.data.archivesInfo.content).toContain('付费后可阅读全文')
    const money = await balance('student')

    const r = await order(tool.id, 'balance', token)
    expect(r.code).toBe(1)
    expect(await balance('student')).toBe(money - tool.price)
    // The highest id is the newest entry. Spending is logged as a negative amount: a price of 990
    // gives -990.
    expect((await s.one('SELECT money, memo FROM money_log WHERE user_id = (SELECT id FROM "user" WHERE username = ?) ORDER BY id DESC LIMIT 1', 'student'))).toMatchObject({ money: -tool.price })

    const after = await detail(tool.id, token)
    expect(after.data.archivesInfo.ispaid).toBe(true)
    expect(after.data.archivesInfo.downloadurl.length).toBeGreaterThan(0)
    // A second order for an archive already paid is refused, so the same purchase can't be charged
    // twice.
    expect((await order(tool.id, 'balance', token)).code).toBe(0)

    const orders = await s.get('/addons/cms/api.my/order', { page: 1 }, { token })
    expect(orders.data).toMatchObject({ current_page: 1, last_page: 1 })
    // The id in each row is that of the archive bought, not of the order.
    expect(orders.data.orderList.data[0]).toMatchObject({ id: tool.id, model_id: 3, title: expect.any(String), image: expect.any(String), createtime: expect.any(String) })
  })

  // Relies on parent having a balance of 0, so it has to run before the file test further down
  // that gives this account 100000.
  it('refuses when the balance is short, changing nothing', async () => {
    const token = await s.signIn('parent')
    const r = await order((await paidTool()).id, 'balance', token)
    expect(r.code).toBe(0)
    expect(r.msg).toContain('余额不足')
    expect(await balance('parent')).toBe(0)
    expect((await detail((await paidTool()).id, token)).data.archivesInfo.ispaid).toBe(false)
  })

  it.each([
    ['wechat', '微信支付'],
    ['alipay', '支付宝'],
  ])('refuses %s while its gateway is unset', async (paytype, text) => {
    const token = await s.signIn('student')
    // The student already owns the cheapest tool from the first test, so the dearest archive is
    // ordered here. The text check then ties the refusal to the missing gateway and not to some
    // other reason.
    const expensive = (await s.one('SELECT id FROM archive WHERE price > 0 ORDER BY price DESC LIMIT 1')) as { id: number }
    const r = await order(expensive.id, paytype, token)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(text)
  })

  it('refuses an order for a free archive', async () => {
    const token = await s.signIn('student')
    const free = (await s.one('SELECT id FROM archive WHERE price = 0 LIMIT 1')) as { id: number }
    expect((await order(free.id, 'balance', token)).code).toBe(0)
  })

  it('passes a configured gateway reply through to the app', async () => {
    const calls: unknown[] = []
    // Stands in for the network: it keeps the body the server sends to the gateway and answers
    // with a fixed JSON reply, so both directions can be checked.
    const fake = (async (_url: string, init: RequestInit) => {
      calls.push(JSON.parse(String(init.body)))
      return new Response(JSON.stringify({ prepayid: 'wx123', sign: 'abc' }), { headers: { 'content-type': 'application/json' } })
    }) as unknown as typeof fetch
    const g = await testServer({ settings: { wechatPayGateway: 'http://127.0.0.1:9/pay' }, fetch: fake })
    const token = await g.signIn('student')
    const tool = (await g.one('SELECT id, price FROM archive WHERE price > 0 LIMIT 1')) as { id: number; price: number }
    const r = await g.post('/addons/cms/api.archives/order', { id: tool.id, paytype: 'wechat', method: 'app', appid: 'app1' }, { token })
    expect(r).toMatchObject({ code: 1, data: { prepayid: 'wx123' } })
    // The amount is the price as stored in the archive row, with no conversion of units on the
    // way.
    expect(calls[0]).toMatchObject({ amount: tool.price, paytype: 'wechat', appid: 'app1' })
    // The list offered to the app follows the settings: wechat appears because its gateway is set
    // here, while alipay, still unset, stays out.
    expect((await g.get('/addons/cms/api.common/init')).data.config.paytypelist).toBe('balance,wechat')
    await g.close()
  })
})

describe('files of paid archives', () => {
  // Sends no token, so what a file request gets depends on its address alone.
  const fetchFile = (url: string) => s.app.inject({ method: 'GET', url })
  const localFile = async (id: number) => {
    const row = (await s.one<{ downloadurl: string }>('SELECT downloadurl FROM archive WHERE id = ?', id))!
    // The column holds JSON text, and the entry named local points to a file on this server. An
    // archive without such an entry would make this throw, which is why the callers filter with
    // LIKE '%local%'.
    return (JSON.parse(row.downloadurl) as Array<{ name: string; url: string }>).find((d) => d.name === 'local')!.url
  }

  it('are refused to strangers by any spelling of their path, and reach a payer through the signed address', async () => {
    const tool = (await s.one<{ id: number }>("SELECT id FROM archive WHERE model_id = 3 AND price > 0 AND downloadurl LIKE '%local%' ORDER BY id DESC LIMIT 1"))!
    const path = await localFile(tool.id)
    const [dir, name] = [path.slice(0, path.lastIndexOf('/')), path.slice(path.lastIndexOf('/') + 1)]
    // Other spellings of one file. For /uploads/a/x-1.pdf they are /uploads/a/./x-1.pdf,
    // /uploads/a//x-1.pdf, /uploads/a/../a/x-1.pdf and /uploads/a/x%2D1.pdf, then the plain path
    // with a made-up signature. encodeURIComponent leaves a hyphen as it is, so that one is
    // encoded by hand.
    for (const url of [path, `${dir}/./${name}`, `${dir}//${name}`, `${dir}/../${dir.split('/').pop()}/${name}`, path.replace(name, encodeURIComponent(name).replace('-', '%2D')), `${path}?expires=9999999999&signature=forged`]) {
      const res = await fetchFile(url)
      expect(res.statusCode, url).toBe(403)
      expect(JSON.parse(res.body).msg).toBe('购买后才能下载该文件')
    }
    const token = await s.signIn('parent')
    await s.run('UPDATE "user" SET money = 100000 WHERE username = ?', 'parent')
    expect((await order(tool.id, 'balance', token)).code).toBe(1)
    // For a payer the detail reply carries the address with expires and signature added, and that
    // address opens the file without a sign-in.
    const signed = (await detail(tool.id, token)).data.archivesInfo.downloadurl.find((d: { name: string }) => d.name === 'local').url as string
    expect(signed).toMatch(/\?expires=\d+&signature=/)
    expect((await fetchFile(signed)).statusCode).toBe(200)
    // The signature covers the path and the expiry.
    expect((await fetchFile(signed.replace(/expires=(\d+)/, (_m, e) => `expires=${Number(e) + 60}`))).statusCode).toBe(403)
    const other = (await s.one<{ id: number }>("SELECT id FROM archive WHERE model_id = 3 AND price > 0 AND downloadurl LIKE '%local%' AND id != ? LIMIT 1", tool.id))!
    // Keeps the expiry and signature but swaps in the path of another paid file: a signature
    // bought for one file must not open a second one.
    expect((await fetchFile(signed.replace(path, await localFile(other.id)))).statusCode).toBe(403)
  })

  it('include files linked only in a paid body: refused by their address, served through the addresses the detail signs', async () => {
    const tool = await paidTool()
    const free = (await s.one<{ id: number }>("SELECT id FROM archive WHERE price = 0 AND downloadurl LIKE '%local%' LIMIT 1"))!
    // A file of the uploads folder that only the paid body links.
    const linked = await localFile(free.id)
    // Takes the file off the free archive, since files offered there are public and the refusal
    // below has to come from the paid body alone. The row stays emptied, so later queries for
    // '%local%' pass over it.
    await s.run('UPDATE archive SET downloadurl = ? WHERE id = ?', '[]', free.id)
    // One link uses href with double quotes, the other src with single quotes, so the signing of
    // addresses is tried on both attributes and both quote styles.
    await s.run('UPDATE archive SET content = ? WHERE id = ?', `<p>开头</p><p><a href="${linked}">讲义</a><img src='${linked}'></p>`, tool.id)
    expect((await fetchFile(linked)).statusCode).toBe(403)
    const token = await s.signIn('teacher')
    await s.run('UPDATE "user" SET money = 100000 WHERE username = ?', 'teacher')
    expect((await order(tool.id, 'balance', token)).msg).toBe('支付成功')
    const body = (await detail(tool.id, token)).data.archivesInfo.content as string
    // Inside an HTML attribute the & between expires and signature may be written as &amp;. It is
    // turned back, as a browser would do, before the address is requested.
    const addresses = [...body.matchAll(/(?:href|src)=["']([^"']+)["']/g)].map((m) => m[1].replaceAll('&amp;', '&'))
    expect(addresses).toHaveLength(2)
    for (const a of addresses) expect((await fetchFile(a)).statusCode, a).toBe(200)
  })

  it('leave free files and pictures public', async () => {
    const free = (await s.one<{ id: number; image: string }>("SELECT id, image FROM archive WHERE price = 0 AND downloadurl LIKE '%local%' LIMIT 1"))!
    expect((await fetchFile(await localFile(free.id))).statusCode).toBe(200)
    expect((await fetchFile(free.image)).statusCode).toBe(200)
    expect((await detail(free.id)).data.archivesInfo.downloadurl[0].url).not.toContain('signature')
  })
})

describe('likes', () => {
  it('records one like per user and archive', async () => {
    const id = 3
    const token = await s.signIn('teacher')
    const likes = (await detail(id)).data.archivesInfo.likes
    expect(await s.post('/addons/cms/api.archives/vote', { id, type: 'like' }, { token })).toMatchObject({ code: 1, data: { likes: likes + 1 } })
    expect((await s.post('/addons/cms/api.archives/vote', { id, type: 'like' }, { token })).code).toBe(0)
    // The refused second vote must leave the count alone: starting from 7, it reads 8 after the
    // first vote and still 8 here.
    expect((await detail(id)).data.archivesInfo.likes).toBe(likes + 1)
  })
})

describe('comments and the form token', () => {
  const post = (body: Record<string, unknown>, headers: Record<string, string>) => s.post('/addons/cms/api.comment/post', body, headers)

  it('takes a comment with a token issued to the same session, once', async () => {
    const token = await s.signIn('teacher')
    // Fetched without signing in, yet accepted below from a signed-in teacher: the form token
    // belongs to the session, not to the account.
    const formToken = (await detail(5)).data.__token__
    const r = await post({ content: '<b>很有用</b>', aid: 5, pid: 0, type: 'page', __token__: formToken }, { token })
    expect(r.code).toBe(1)
    // Markup in a comment comes back escaped, so it shows as text and doesn't run as HTML.
    expect(r.data.comment).toMatchObject({ id: expect.any(Number), user_id: expect.any(Number), user: { nickname: '张老师' }, create_date: expect.any(String), content: '&lt;b&gt;很有用&lt;/b&gt;' })
    expect((await detail(5)).data.commentList[0].id).toBe(r.data.comment.id)
    // The first comment used up this token, so sending it again is refused although session and
    // account are the same.
    const again = await post({ content: '再来一次', aid: 5, pid: 0, __token__: formToken }, { token })
    expect(again.code).toBe(0)
  })

  it('refuses a token of another session, a made-up token and none', async () => {
    const token = await s.signIn('teacher')
    // Issued by the same server but to another sid, so only its session is wrong. The list below
    // adds a made-up token and a missing one.
    const other = (await s.app.inject({ method: 'GET', url: '/addons/cms/api.common/getSchools', headers: { sid: 'someone-else' } })).headers.__token__ as string
    for (const formToken of [other, 'abc.def.ghi', undefined]) {
      expect((await post({ content: '评论', aid: 5, pid: 0, __token__: formToken }, { token })).code).toBe(0)
    }
  })

  it('takes the token from any reply header, and comments on a single page that allows them', async () => {
    const token = await s.signIn('student')
    const page = (await s.get('/addons/cms/api.page/detail', { diyname: 'pledge' }))
    // The header of an unrelated reply supplies the token. The sid has to be the one the test
    // helper sends, otherwise the comment would count as coming from another session.
    const formToken = (await s.app.inject({ method: 'GET', url: '/addons/cms/api.common/getSchools', headers: { sid: 'test-session' } })).headers.__token__ as string
    const r = await post({ content: '我承诺', aid: page.data.pageInfo.id, pid: 0, type: 'page', __token__: formToken }, { token })
    expect(r.code).toBe(1)
    expect((await s.get('/addons/cms/api.page/detail', { diyname: 'pledge' })).data.commentList[0].id).toBe(r.data.comment.id)
  })

  it('lists my comments as a page record with their archives', async () => {
    const token = await s.signIn('teacher')
    // At least one comment exists by now, the one teacher posted in the first test of this group.
    const { data } = await s.get('/addons/cms/api.my/comment', { page: 1 }, { token })
    expect(data.commentList).toMatchObject({ current_page: 1, last_page: expect.any(Number) })
    expect(data.commentList.data[0]).toMatchObject({ id: expect.any(Number), content: expect.any(String), archives: { id: expect.any(Number), model_id: expect.any(Number), image: expect.any(String), title: expect.any(String) } })
  })
})

describe('uploads', () => {
  // The eight-byte PNG signature followed by 64 zero bytes, 72 bytes in all. It is no drawable
  // picture, but it begins like one, which is enough to be accepted.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])
  // Builds the multipart body by hand so that file name and bytes can be chosen freely. The
  // declared type is the same for every file, so it can't be what sets the refused ones apart.
  const upload = async (filename: string, body: Buffer, token: string) => {
    const boundary = '----lumeno'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      body,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await s.app.inject({ method: 'POST', url: '/addons/cms/api.common/upload', payload, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    return JSON.parse(res.body)
  }

  it('stores an allowed picture under a random name and serves it', async () => {
    const token = await s.signIn('student')
    // The name tries to climb out of the upload folder. Of it, only the ending survives in the
    // stored address.
    const r = await upload('../../avatar.png', PNG, token)
    expect(r).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/), fullurl: expect.any(String) } })
    const res = await s.app.inject({ method: 'GET', url: r.data.url })
    expect(res.statusCode).toBe(200)
  })

  // The first three have endings that aren't allowed. The last has an allowed ending but bytes
  // that don't match it, so the name alone doesn't get a file in.
  it.each([
    ['page.html', Buffer.from('<script>alert(1)</script>')],
    ['x.svg', Buffer.from('<svg onload="alert(1)"/>')],
    ['run.sh', Buffer.from('#!/bin/sh')],
    ['fake.png', Buffer.from('not a picture at all')],
  ])('refuses %s', async (name, body) => {
    const token = await s.signIn('student')
    expect((await upload(name, body, token)).code).toBe(0)
  })

  // A limit of 0 is switched off, so each row tries one limit by itself. In the first, 72 * 2 + 10
  // = 154 bytes hold two files of 72 (144), and a third would make 216. In the second, three files
  // pass and the fourth is refused.
  it.each([
    ['a day\'s bytes', { quotaDay: PNG.length * 2 + 10, perHour: 0 }, 2, '今日上传已达上限'],
    ['an hour\'s files', { quotaDay: 0, perHour: 3 }, 3, '上传太频繁'],
  ])('refuse an account past %s with a clear message, and only that account', async (_label, uploads, allowed, message) => {
    const quota = await testServer({ settings: { uploads } })
    const [mine, other] = [await quota.signIn('student'), await quota.signIn('parent')]
    // The upload helper above is bound to the shared server, so this one sends to the server with
    // the quotas.
    const send = async (token: string) => {
      const res = await quota.app.inject({
        method: 'POST', url: '/addons/cms/api.common/upload', headers: { token, 'content-type': 'multipart/form-data; boundary=b' },
        payload: Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'), PNG, Buffer.from('\r\n--b--\r\n')]),
      })
      return JSON.parse(res.body) as { code: number; msg: string }
    }
    for (let i = 0; i < allowed; i++) expect((await send(mine)).code).toBe(1)
    const refused = await send(mine)
    expect(refused.code).toBe(0)
    expect(refused.msg).toContain(message)
    // The quota is counted per account: parent can still upload after student has run out.
    expect((await send(other)).code).toBe(1)
    await quota.close()
  })

  it('refuses uploads from a signed-out caller and files over the size limit', async () => {
    expect((await upload('a.png', PNG, '')).code).toBe(401)
    // The 72 bytes of the picture exceed this limit of 32, while its name, content and sign-in are
    // as in the accepted upload, which leaves size as the reason for the refusal.
    const small = await testServer({ settings: { uploadMaxBytes: 32 } })
    const token = await small.signIn('student')
    const res = await small.app.inject({
      method: 'POST', url: '/addons/cms/api.common/upload', headers: { token, 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'), PNG, Buffer.from('\r\n--b--\r\n')]),
    })
    expect(JSON.parse(res.body).code).toBe(0)
    await small.close()
  })
})
