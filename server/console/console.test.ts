// @vitest-environment node
// The console's sign-in, sessions, CSRF and roles, against a seeded server on the test engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, testServer, type TestServer } from '../test/helpers.ts'
import { consoleClient } from './testClient.ts'
import { consoleRoutes } from './routes.ts'
import { may, ROLES } from './roles.ts'

let s: TestServer
/**
 * The server reads this variable through the callback, so adding to it moves the server's time. It
 * is never set back, and sessions opened before a jump may have run out after it; each test
 * therefore signs in clients of its own.
 */
let clock = Math.floor(Date.now() / 1000)
beforeAll(async () => {
  s = await testServer({ clock: () => clock })
})
afterAll(() => s.close())

describe('console sign-in', () => {
  it('signs in with the demo password, sets an HttpOnly SameSite=Strict cookie below /admin/, and records it', async () => {
    const c = consoleClient(s)
    const r = await c.signIn('moderator')
    expect(r.body.operator).toMatchObject({ username: 'moderator', role: 'moderator' })
    expect(r.body.permissions).toContain('review')
    expect(r.body.permissions).not.toContain('operators')
    // `set-cookie` may be one string or an array, and `concat` turns both into an array.
    const set = ([] as string[]).concat(r.headers['set-cookie'] as string[]).find((x) => x.startsWith('lumeno_console='))!
    expect(set).toMatch(/HttpOnly/i)
    expect(set).toMatch(/SameSite=Strict/i)
    expect(set).toMatch(/Path=\/admin\//)
    // The test server is reached over plain HTTP, where a Secure cookie would generally not be
    // sent back by a browser.
    expect(set).not.toMatch(/Secure/)
    const me = await c.get('/session')
    expect(me.body.operator.username).toBe('moderator')
    // Newest first, so the row returned is the operator's latest entry.
    expect(await s.one("SELECT action FROM audit_log WHERE operator_name = 'moderator' ORDER BY id DESC")).toEqual({ action: 'signin' })
  })

  it('marks the cookies Secure when served over HTTPS behind a trusted proxy', async () => {
    const t = await testServer({ settings: { trustProxy: ['127.0.0.1'] } })
    try {
      const c = consoleClient(t)
      // Signing in is a write too and needs a CSRF token, which this first request fetches.
      await c.get('/session', { 'x-forwarded-proto': 'https' })
      const r = await c.post('/session', { username: 'admin', password: DEMO_PASSWORD }, { 'x-forwarded-proto': 'https' })
      expect(r.status).toBe(200)
      for (const cookie of ([] as string[]).concat(r.headers['set-cookie'] as string[])) expect(cookie).toMatch(/; Secure/)
    } finally {
      await t.close()
    }
  })

  // A wrong password, an unknown name and a member's account all get 401, so the status doesn't
  // tell which names exist. A missing or wrongly typed field is 400, and an object in place of the
  // name must not get as far as the lookup.
  it.each([
    ['a wrong password', { username: 'admin', password: 'wrong-password' }, 401],
    ['an unknown account', { username: 'nobody', password: DEMO_PASSWORD }, 401],
    ['a member account', { username: 'parent', password: DEMO_PASSWORD }, 401],
    ['no password', { username: 'admin' }, 400],
    ['an object for a name', { username: { $ne: '' }, password: DEMO_PASSWORD }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const c = consoleClient(s)
    await c.get('/session')
    const r = await c.post('/session', body)
    expect(r.status).toBe(status)
    expect(typeof r.body.message).toBe('string')
    expect(c.jar.has('lumeno_console')).toBe(false)
  })

  it('locks an account after the sign-in limit of wrong passwords, even for the right one', async () => {
    // A separate server keeps the locked editor away from the later tests, which sign in under
    // that name. With the limit at 2, two wrong passwords get 401 and the third try gets 429
    // though its password is right. The same client can still sign in as admin, so the lock is on
    // the account and not on the address.
    const t = await testServer({ settings: { limits: { ...s.app.ctx.settings.limits, signInFails: 2 } } })
    try {
      const c = consoleClient(t)
      await c.get('/session')
      for (let i = 0; i < 2; i++) expect((await c.post('/session', { username: 'editor', password: 'wrong-one' })).status).toBe(401)
      expect((await c.post('/session', { username: 'editor', password: DEMO_PASSWORD })).status).toBe(429)
      // Counted apart from a member of the same name.
      expect((await c.post('/session', { username: 'admin', password: DEMO_PASSWORD })).status).toBe(200)
    } finally {
      await t.close()
    }
  })

  it('refuses a disabled operator with a clear message', async () => {
    // The password hash is copied from the editor, so the demo password is correct and the
    // disabled status is the one reason left to refuse.
    await s.run("INSERT INTO operator (username, nickname, password_hash, role, status, createtime) SELECT 'gone', 'gone', password_hash, 'editor', 'disabled', createtime FROM operator WHERE username = 'editor'")
    const c = consoleClient(s)
    await c.get('/session')
    const r = await c.post('/session', { username: 'gone', password: DEMO_PASSWORD })
    expect(r).toMatchObject({ status: 403, body: { message: '账号已被停用' } })
  })
})

describe('console sessions', () => {
  it('refuses a write without the CSRF token, with another session’s token, or with a signed-out token', async () => {
    const a = consoleClient(s)
    const b = consoleClient(s)
    await a.signIn('admin')
    await b.signIn('admin')
    // A body the route accepts, as the last step of this test shows, so the 403s before it come
    // from the token alone.
    const body = { username: 'csrf-test', password: 'long-enough-1', role: 'editor' }
    // `b` is signed in as the same operator as `a`, so its token being refused shows that a token
    // belongs to one session, not to the operator.
    for (const token of ['', 'nonsense', b.csrf]) {
      const r = await a.post('/operators', body, { 'x-csrf-token': token })
      expect(r.status).toBe(403)
    }
    const anon = consoleClient(s)
    await anon.get('/session')
    const stale = anon.csrf
    // Replaces the client's own token with one given to a visitor who never signed in; `a` keeps
    // its valid session cookie.
    a.csrf = stale
    expect((await a.post('/operators', body)).status).toBe(403)
    expect(await s.one("SELECT id FROM operator WHERE username = 'csrf-test'")).toBeUndefined()
    // Fetches the session's proper token again, after which the same body goes through.
    await a.get('/session')
    expect((await a.post('/operators', body)).status).toBe(200)
  })

  it('ends a session idle past the setting, and keeps one in use', async () => {
    const c = consoleClient(s)
    await c.signIn('moderator')
    const idle = s.app.ctx.settings.consoleIdle
    // Use restarts the idle count. If the setting were 1800 seconds, the two steps of 1790 would
    // end 3580 seconds after sign-in, well past the limit, yet the session lives because of the
    // request between them.
    clock += idle - 10
    expect((await c.get('/session')).body.operator?.username).toBe('moderator')
    clock += idle - 10
    // 403 is the answer to a moderator who lacks this permission; an expired session would get
    // 401, so this shows that it is still alive.
    expect((await c.get('/operators')).status).toBe(403)
    clock += idle + 1
    const r = await c.get('/audit')
    expect(r).toMatchObject({ status: 401, body: { message: '登录已超时，请重新登录' } })
    // Asking for the session is open to anyone, so after the timeout it answers with no operator
    // instead of an error.
    expect((await c.get('/session')).body.operator).toBeNull()
  })

  it('signs out one session, or every session of the operator', async () => {
    const [a, b, other] = [consoleClient(s), consoleClient(s), consoleClient(s)]
    await a.signIn('editor')
    await b.signIn('editor')
    await other.signIn('moderator')
    expect((await a.post('/session/signout')).status).toBe(200)
    expect((await a.get('/session')).body.operator).toBeNull()
    expect((await b.get('/session')).body.operator.username).toBe('editor')
    const c = consoleClient(s)
    await c.signIn('editor')
    // The two are `b` and `c`, as `a` has already signed out. An editor session left alive by an
    // earlier test would raise this number. The moderator's session must survive.
    expect((await c.post('/session/signout-all')).body.sessions).toBe(2)
    expect((await b.get('/session')).body.operator).toBeNull()
    expect((await other.get('/session')).body.operator.username).toBe('moderator')
  })

  it('lets no member token into the console and no operator session into the app', async () => {
    const token = await s.signIn('parent')
    const r = await s.app.inject({ method: 'GET', url: '/admin/api/audit', headers: { token } })
    expect(r.statusCode).toBe(401)
    const c = consoleClient(s)
    await c.signIn('admin')
    const cookie = [...c.jar].map(([k, v]) => `${k}=${v}`).join('; ')
    const app = await s.app.inject({ method: 'GET', url: '/addons/cms/api.user/index', headers: { cookie } })
    // The app reports a missing sign-in in the `code` of its JSON body, so that is read here and
    // not the HTTP status.
    expect(JSON.parse(app.body).code).toBe(401)
  })
})

describe('roles', () => {
  it('every role against every route: allowed, or 403', async () => {
    // Signs in once per role and keeps the clients by role for the whole walk. It relies on the
    // seeded operators being named after their roles.
    const clients = Object.fromEntries(await Promise.all(ROLES.map(async (role) => {
      const username = role === 'admin' ? 'admin' : role
      const c = consoleClient(s)
      await c.signIn(username)
      return [role, c] as const
    })))
    for (const def of consoleRoutes) {
      // The session routes are left out because calling them would sign the shared clients out in
      // the middle of the walk.
      if (def.permission === 'open' || def.url.startsWith('/session')) continue
      for (const role of ROLES) {
        const c = clients[role]
        // An empty write: refused by its schema (400) when allowed, before it by the role (403).
        const r = def.method === 'GET' ? await c.get(def.url.replace(/:\w+/g, '1')) : await c.post(def.url.replace(/:\w+/g, '1'), {})
        // The expectation comes from the same table the server uses, so a new route is covered
        // without a change here.
        const allowed = def.permission === 'signed-in' || may(role, def.permission)
        // Works in both directions: a role without the permission must get 403, and one with it
        // must get something else, be it 200, 400 or 404. Method, address and role are there to
        // name the failing case.
        expect([def.method, def.url, role, r.status === 403]).toEqual([def.method, def.url, role, !allowed])
        // The placeholder ids and empty bodies may be refused but must not make a handler crash.
        expect(r.status, `${def.method} ${def.url} as ${role}`).toBeLessThan(500)
      }
    }
  })
})

describe('audit trail', () => {
  it('records an operator change with before and after, filters, and exports CSV with neutralised formulas', async () => {
    const c = consoleClient(s)
    await c.signIn('admin')
    // The nickname starts with `=`, which a spreadsheet would run as a formula; the export below
    // must defuse it.
    const added = await c.post('/operators', { username: 'audit-me', nickname: '=1+2', password: 'long-enough-1', role: 'editor' })
    expect(added.status).toBe(200)
    const id = added.body.operator.id
    expect((await c.post('/operators/update', { id, role: 'moderator' })).status).toBe(200)
    const list = await c.get(`/audit?target_type=operator&target_id=${id}`)
    // The trail lists the newest first, so `items[0]` is the change of role.
    expect(list.body.items.map((i: { action: string }) => i.action)).toEqual(['operator.update', 'operator.add'])
    expect(JSON.parse(list.body.items[0].value_before).role).toBe('editor')
    expect(JSON.parse(list.body.items[0].value_after).role).toBe('moderator')
    expect(list.body.items[0]).toMatchObject({ operator_name: 'admin', address: '127.0.0.1' })
    const csv = await c.get(`/audit.csv?target_id=${id}`)
    expect(csv.headers['content-type']).toMatch(/text\/csv/)
    // The byte order mark lets spreadsheet programs recognise the file as UTF-8 and show the
    // Chinese headings properly.
    expect(String(csv.body).startsWith('\uFEFF"时间"')).toBe(true)
    expect(String(csv.body)).toContain(`'{""username""`.slice(0, 0) + '""nickname"":""=1+2""')
    // With the `m` flag `^` matches at each line start, so no quoted cell, first in its line or
    // after a comma, may begin with `=`.
    expect(String(csv.body)).not.toMatch(/(^|,)"=/m)
  })

  it('keeps one open administrator', async () => {
    const c = consoleClient(s)
    await c.signIn('admin')
    const admin = await s.one<{ id: number }>("SELECT id FROM operator WHERE username = 'admin'")
    // The operators added by the tests above are editors or become moderators, so `admin` is still
    // the last open administrator, and giving up the role is refused.
    const r = await c.post('/operators/update', { id: admin!.id, role: 'editor' })
    expect(r.status).toBe(400)
    expect((await s.one("SELECT role FROM operator WHERE username = 'admin'"))!.role).toBe('admin')
  })
})

describe('console document and API description', () => {
  it('sends the console with its own policy, framed only by itself, and documents every route', async () => {
    const doc = await s.app.inject({ method: 'GET', url: '/admin/review' })
    expect(String(doc.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
    expect(String(doc.headers['content-security-policy'])).toContain("script-src 'self'")
    expect(doc.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(doc.headers['x-content-type-options']).toBe('nosniff')
    const api = await s.app.inject({ method: 'GET', url: '/admin/api/no-such-thing' })
    // An unknown address below the API must be a 404 and not fall through to the console's page.
    expect(api.statusCode).toBe(404)
    const openapi = JSON.parse((await s.app.inject({ method: 'GET', url: '/admin/api/openapi.json' })).body)
    // Flattens the description into strings of method and path, such as `GET /admin/api/audit`, to
    // compare with the route table.
    const documented = Object.entries(openapi.paths as Record<string, Record<string, unknown>>).flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`))
    // The table writes a parameter as `:id` and OpenAPI as `{id}`, so the address is converted
    // first. A route missing from the description fails here; a documented path that isn't in the
    // table does not.
    for (const def of consoleRoutes) expect(documented).toContain(`${def.method} /admin/api${def.url.replace(/:(\w+)/g, '{$1}')}`)
  })
})
