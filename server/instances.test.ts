// @vitest-environment node
// Two server instances on one database, each with its own connection (a second process would
// have no more in common): what one instance hands out the other honours, and what must happen
// once happens once when requests for it reach both at the same moment.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { openDatabase, type Db } from './db/database.ts'
import { scratchDatabase, type Scratch } from './db/scratch.ts'
import { seedDemo } from './seed/seed.ts'
import { testSettings } from './settings.ts'
import { issueLoginToken } from './lib/users.ts'
import { DEFAULTS } from './lib/options.ts'
import { useRandomSource } from './modules/lottery.ts'
import { query, TEST_ENGINE } from './test/helpers.ts'
import { NEEDS_CHALLENGE } from './lib/limits.ts'
import { CHECK_MS, keepFresh } from './lib/freshness.ts'
import { consoleClient } from './console/testClient.ts'
import type { TestServer } from './test/helpers.ts'

/**
 * Set in beforeAll and used by every test below. dbs[i] is the connection that apps[i] was built
 * on, so an index means the same instance in both arrays.
 */
let dir: string
/**
 * Stays null when LUMENO_TEST_DATABASE_URL is unset. Both instances then open the same lumeno.db
 * file in the temporary directory.
 */
let scratch: Scratch | null = null
let dbs: Db[] = []
let apps: FastifyInstance[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumeno-two-'))
  const admin = process.env.LUMENO_TEST_DATABASE_URL
  if (admin) scratch = await scratchDatabase(admin)
  const open = () => openDatabase(scratch ? { url: scratch.url } : { file: join(dir, 'lumeno.db') }, { poolSize: 5 })
  // Generous limits: every request here comes from one address.
  const settings = testSettings({ dataDir: dir, drawDeadlineMs: 120_000, demoPassword: 'two-pass-1', limits: { ...testSettings().limits, codesPerAddressHour: 1000, signInFailsPerAddress: 1000 } })
  dbs = [await open(), await open()]
  // Seeded once, through the first connection and before either server is built. The second
  // instance can see these rows only through the shared database.
  await seedDemo(dbs[0], settings)
  apps = await Promise.all(dbs.map((db) => buildServer({ settings, db })))
}, 60_000)

// Teardown runs from the outside in: servers first, then the connections they use, then the
// scratch database, and last the directory that may hold the database file.
afterAll(async () => {
  for (const app of apps) await app.close()
  for (const db of dbs) await db.close()
  await scratch?.drop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Reads and writes go through the first connection whichever instance served the request, so the
 * checks see what is stored in the database and not what an instance holds in memory.
 */
const sql = <T,>(text: string, ...params: unknown[]) => query<T>(dbs[0], text, params)
const userId = async (username: string) => (await sql<{ id: number }>('SELECT id FROM "user" WHERE username = ?', username))[0].id
/**
 * Issues a login token straight from the database, with no sign-in request and no password. The
 * tests send it to both instances.
 */
const tokenOf = async (username: string) => issueLoginToken(dbs[0].q, await userId(username))

/**
 * Sends one request to instance i % 2, so atOnce with n = 6 sends 0, 2, 4 to the first and 1, 3, 5
 * to the second. The caller's headers are spread last and win over the defaults; body is sent only
 * with POST. The returned token is the reply's __token__ header, or an empty string when there is
 * none.
 */
async function call(i: number, method: 'GET' | 'POST', url: string, body: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  const res = await apps[i % 2].inject({
    method,
    url,
    headers: { sid: 'two', 'x-requested-with': 'xmlhttprequest', ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...headers },
    ...(method === 'POST' ? { payload: body } : {}),
  })
  return { body: JSON.parse(res.body) as { code: number; msg: string; data: Record<string, unknown> | null }, token: String(res.headers.__token__ ?? '') }
}

/** The same request sent `n` times at once, alternately to each instance. */
const atOnce = (n: number, send: (i: number) => ReturnType<typeof call>) => Promise.all(Array.from({ length: n }, (_, i) => send(i)))

describe(`what one instance hands out, the other honours (${TEST_ENGINE})`, () => {
  it('a form token issued by one is spent at the other, once', async () => {
    const token = await tokenOf('teacher')
    const { token: form } = await call(0, 'GET', '/addons/cms/api.common/getSchools')
    const comment = (i: number) => call(i, 'POST', '/addons/cms/api.comment/post', { aid: 2, content: '两台都认得', __token__: form }, { token })
    // Instance 0 issued the form token and instance 1 spends it. Sending it back to the issuer
    // afterwards shows that the spending is known there too.
    expect((await comment(1)).body.code).toBe(1)
    expect((await comment(0)).body).toMatchObject({ code: 0, msg: '请求已过期，请刷新页面后重试' })
  })

  it('a code sent through one is checked at the other', async () => {
    expect((await call(0, 'POST', '/addons/cms/api.sms/send', { mobile: '13800000002', event: 'mobilelogin' })).body.code).toBe(1)
    // The code is read from the outbox table. The highest id is taken because earlier codes for
    // the same number may still be there.
    const [{ code }] = await sql<{ code: string }>('SELECT code FROM outbox WHERE target = ? ORDER BY id DESC LIMIT 1', '13800000002')
    const r = await call(1, 'POST', '/addons/cms/api.login/mobilelogin', { mobile: '13800000002', captcha: code })
    expect(r.body).toMatchObject({ code: 1, data: { userinfo: { username: 'teacher' } } })
  })

  it('wrong passwords are counted together', async () => {
    // beforeAll overrides the limit per address but leaves signInFails as testSettings gives it,
    // so this is the count the servers use.
    const settingsFails = testSettings().limits.signInFails
    // The failures alternate between the instances, so neither sees the full count alone: with a
    // limit of 4, each would get 2. Only a shared count reaches the limit.
    for (let i = 0; i < settingsFails; i++) expect((await call(i, 'POST', '/addons/cms/api.login/login', { account: 'student', password: 'wrong-one' })).body.code).toBe(0)
    // Past the account's count every instance asks for a challenge before checking the password.
    for (const i of [0, 1]) expect((await call(i, 'POST', '/addons/cms/api.login/login', { account: 'student', password: 'two-pass-1' })).body).toMatchObject({ msg: NEEDS_CHALLENGE, data: { altcha: expect.anything() } })
  })
})

describe(`a change in the console reaches the other instance (${TEST_ENGINE})`, () => {
  it('a channel moved on one: the other drops the tree and counts it keeps at its next look at the content version', async () => {
    const editor = consoleClient({ app: apps[0] } as unknown as TestServer)
    await editor.signIn('editor', 'two-pass-1')
    const sons = async (i: number) => ((await call(i, 'GET', '/addons/cms/api.archives/index?page=1&channel=20&type=sons&model=4')).body.data!.archivesList as Array<{ title: string }>).map((a) => a.title)
    // Created at the top level (parent_id 0), so the channel and its archive start outside the
    // tree of channel 20.
    const added = (await editor.post('/channels/save', { parent_id: 0, model_id: 4, name: '寒假活动', status: 'normal' })).body.channel.id
    expect((await editor.post('/archives/save', { model_id: 4, channel_id: added, title: '冰雪安全营', state: 'normal' })).status).toBe(200)
    // The second instance reads the activities' tree (and keeps it) before the move.
    await keepFresh(dbs[1].q)
    // Besides checking the starting state, this read makes instance 1 keep a tree without the new
    // channel. Without it there would be nothing stale for the later look to drop.
    expect(await sons(1)).not.toContain('冰雪安全营')
    // The present children of channel 20 in their list order. The moved channel is appended, so
    // children 21 and 22 with a new 40 would be sent as [21, 22, 40].
    const order = (await sql<{ id: number }>('SELECT id FROM channel WHERE parent_id = 20 ORDER BY weigh DESC, id')).map((r) => r.id)
    expect((await editor.post('/channels/arrange', { id: added, parent_id: 20, order: [...order, added] })).status).toBe(200)
    expect(await sons(0)).toContain('冰雪安全营')
    // Its next look, as it comes CHECK_MS later, sees the version moved.
    await keepFresh(dbs[1].q, Date.now() + CHECK_MS)
    expect(await sons(1)).toContain('冰雪安全营')
  })
})

describe(`the app's configuration changed on one instance (${TEST_ENGINE})`, () => {
  it('is what the other sends at once: theme, tab order, a link list and the upload and payment rules', async () => {
    const admin = consoleClient({ app: apps[1] } as unknown as TestServer)
    await admin.signIn('admin', 'two-pass-1')
    const init = async () => (await call(0, 'GET', '/addons/cms/api.common/init')).body.data as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
    // The first instance has sent the configuration before (nothing it keeps may outlive a change).
    const before = await init()
    const was = (await admin.get('/settings/app')).body
    // Copied before reversing, because reverse works in place and would also change was.tabbar,
    // which is spread into the request below.
    const items = [...was.tabbar.items].reverse()
    expect((await admin.post('/settings/app', { theme: { bgColor: '#0B6E4F', color: '#FFFFFF' }, tabbar: { ...was.tabbar, items }, lists: { 'extend.navLinks': [{ img: '/a.png', title: '寒假安全', link: '' }] } })).status).toBe(200)
    expect((await admin.post('/settings/uploads', { maxMB: 2, kinds: ['png'], quotaDayMB: 10, perHour: 5 })).status).toBe(200)
    expect((await admin.post('/settings/payment', { enabled: ['balance'], defaultpaytype: 'balance', wechatGateway: '', alipayGateway: '' })).status).toBe(200)
    const after = await init()
    // Guards the next check: had the colour been this one from the start, finding it afterwards
    // would prove nothing.
    expect(before.theme.bgColor).not.toBe('#0B6E4F')
    expect(after.theme.bgColor).toBe('#0B6E4F')
    expect(after.tabbar.list.map((t: { pagePath: string }) => t.pagePath)).toEqual(items.map((t: { pagePath: string }) => t.pagePath))
    expect(after.uniapp.extend.navLinks.map((l: { title: string }) => l.title)).toEqual(['寒假安全'])
    // The console takes megabytes and the app is sent bytes: maxMB 2 becomes 2 * 1024 * 1024 =
    // 2097152.
    expect(after.config.upload).toMatchObject({ maxsize: 2 * 1024 * 1024, mimetype: 'png' })
    expect(after.config.paytypelist).toBe('balance')
  })
})

describe(`what must happen once happens once (${TEST_ENGINE})`, () => {
  it('six taps on "pay from the balance" for one archive pay once', async () => {
    // An earlier test ran this account past its wrong-password count, so a password sign-in would
    // ask for a challenge. tokenOf doesn't go through sign-in.
    const token = await tokenOf('student')
    const [tool] = await sql<{ id: number; price: number }>('SELECT id, price FROM archive WHERE price > 0 ORDER BY id LIMIT 1')
    const [{ money: before }] = await sql<{ money: number }>('SELECT money FROM "user" WHERE username = ?', 'student')
    const replies = await atOnce(6, (i) => call(i, 'POST', '/addons/cms/api.archives/order', { id: tool.id, paytype: 'balance' }, { token }))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    const [{ money }] = await sql<{ money: number }>('SELECT money FROM "user" WHERE username = ?', 'student')
    // The price comes off once: a balance of 100 and a price of 10 must leave 90, not 40.
    expect(money).toBe(before - tool.price)
    expect(await sql('SELECT id FROM archive_order WHERE archive_id = ? AND user_id = ? AND status = ?', tool.id, await userId('student'), 'paid')).toHaveLength(1)
  })

  it('six sign-ins at once give one day and its points once', async () => {
    const token = await tokenOf('parent')
    const [{ score: before }] = await sql<{ score: number }>('SELECT score FROM "user" WHERE username = ?', 'parent')
    const replies = await atOnce(6, (i) => call(i, 'GET', '/addons/signin/api.index/dosign', {}, { token }))
    const won = replies.filter((r) => r.body.code === 1)
    expect(won).toHaveLength(1)
    const [{ score }] = await sql<{ score: number }>('SELECT score FROM "user" WHERE username = ?', 'parent')
    // The points are taken from the one successful reply, so the test doesn't depend on how many a
    // day is worth.
    expect(score).toBe(before + Number(won[0].body.data!.score))
  })

  it('draws at once spend no more points than there are', async () => {
    // Set on both instances, since the draws land on both. The final score of 0 holds only if a
    // draw changes the score by nothing but its cost.
    for (const app of apps) useRandomSource(app.ctx, () => 0.2) // a slot that wins nothing
    const token = await tokenOf('teacher')
    // Points for exactly three draws. At a cost of 10 the score would be 30, so of the eight draws
    // three succeed, five are refused and 0 is left.
    await sql('UPDATE "user" SET score = ? WHERE username = ?', DEFAULTS.lottery_cost * 3, 'teacher')
    const replies = await atOnce(8, (i) => call(i, 'GET', '/addons/cms/api.lottery/lottery_result', {}, { token }))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(3)
    expect(await sql<{ score: number }>('SELECT score FROM "user" WHERE username = ?', 'teacher')).toEqual([{ score: 0 }])
  })

  it('one form token sent six times at once is spent once', async () => {
    const token = await tokenOf('parent')
    const { token: form } = await call(1, 'GET', '/addons/cms/api.common/getSchools')
    const replies = await atOnce(6, (i) => call(i, 'POST', '/addons/cms/api.comment/post', { aid: 3, content: '只算一次', __token__: form }, { token }))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    // Counts the stored rows as well as the replies, so a refused request that still wrote its
    // comment would show. The text is used in no other test here.
    expect(await sql('SELECT id FROM comment WHERE aid = ? AND content = ?', 3, '只算一次')).toHaveLength(1)
  })
})
