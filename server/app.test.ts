// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'

/**
 * Checks what holds across the whole server: the shape of replies, the refusal of visitors on
 * member operations, the serving of the app and uploads, and the headers for other origins. All
 * tests share one server, started on a temporary folder with a one-line index.html. Some use the
 * get and post helpers, which give the parsed envelope; others inject a raw request to see status,
 * headers and body.
 */
let s: TestServer
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'lumeno-dist-'))
  // The page must exist with this title, as the serving tests recognise index.html by it.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumeno</title>')
  s = await testServer({ settings: { distDir: dist, corsOrigins: ['https://app.example.com'] } })
})
afterAll(() => s.close())

describe('reply envelope and form token', () => {
  it('answers every operation with code, msg and data and a fresh __token__ header', async () => {
    const a = await s.get('/addons/cms/api.common/getSchools')
    const b = await s.get('/addons/cms/api.common/getSchools')
    expect(a).toMatchObject({ status: 200, code: 1, msg: expect.any(String) })
    expect(a.headers.__token__).toEqual(expect.any(String))
    expect(a.headers.__token__).not.toEqual(b.headers.__token__)
  })

  // An API path must not fall through to index.html as page paths do, or a client would get a page
  // where it expects JSON.
  it('answers an unknown API path with a JSON refusal', async () => {
    const r = await s.get('/addons/cms/api.nothing/here')
    expect(r).toMatchObject({ status: 404, code: 0 })
  })

  // An empty string is not valid JSON, so a plain parse would fail here. The reply must be the
  // normal one for a visitor, not signed.
  it('tolerates a POST with an empty JSON body', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/addons/cms/api.user/getSigned', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(JSON.parse(res.body)).toMatchObject({ code: 1, data: { signed: false } })
  })
})

describe('member operations without a valid token', () => {
  const member: Array<[string, string]> = [
    ['POST', '/addons/cms/api.archives/vote'],
    ['POST', '/addons/cms/api.archives/order'],
    ['GET', '/addons/cms/api.user/index'],
    ['POST', '/addons/cms/api.user/profile'],
    ['POST', '/addons/cms/api.user/avatar'],
    ['GET', '/addons/cms/api.user/logout'],
    ['POST', '/addons/cms/api.user/bind'],
    ['GET', '/addons/cms/api.my/comment'],
    ['GET', '/addons/cms/api.my/order'],
    ['POST', '/addons/cms/api.comment/post'],
    ['GET', '/addons/third/api/bindlist'],
    ['POST', '/addons/third/api/unbind'],
  ]
  it.each(member)('%s %s replies code 401 with no token and with a made-up one', async (method, path) => {
    // The made-up token has the length and digits of a real one, so its shape alone does not give
    // it away. The 401 checked is the envelope's code, not the HTTP status.
    for (const headers of [{}, { token: "f".repeat(64) }] as Array<Record<string, string>>) {
      const r = method === 'GET' ? await s.get(path, {}, headers) : await s.post(path, {}, headers)
      expect(r.code).toBe(401)
    }
  })

  it('the same operation answers once signed in', async () => {
    const token = await s.signIn('parent')
    expect((await s.get('/addons/cms/api.user/index', {}, { token })).code).toBe(1)
  })
})

describe('serving the app', () => {
  // Page paths have no file of their own; the last one shows that a query does not get in the way.
  it.each(['/', '/pages/index/index', '/pages/login/auth?code=x&state=y'])('loads index.html for %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Lumeno</title>')
  })

  it('serves stored uploads and not files outside them', async () => {
    const ok = await s.app.inject({ method: 'GET', url: '/uploads/demo/cover/1.webp' })
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['content-type']).toContain('image/webp')
    // The slashes are encoded so that the dots reach the server instead of being resolved away in
    // the address first.
    const escape = await s.app.inject({ method: 'GET', url: '/uploads/..%2F..%2Fetc%2Fpasswd' })
    expect(escape.statusCode).toBe(404)
  })

  it('exposes the form token header to an allowed cross-origin caller only', async () => {
    const allowed = await s.app.inject({ method: 'GET', url: '/addons/cms/api.common/init', headers: { origin: 'https://app.example.com' } })
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.com')
    expect(allowed.headers['access-control-expose-headers']).toContain('__token__')
    // Without the allow-origin header a browser withholds the reply from the calling page.
    const other = await s.app.inject({ method: 'GET', url: '/addons/cms/api.common/init', headers: { origin: 'https://evil.example.com' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })
})
