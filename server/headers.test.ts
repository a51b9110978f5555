// @vitest-environment node
// Security headers: the document's Content-Security-Policy built from the build's hashes, the
// headers every reply carries, cross-origin preflights only for the configured origins, and
// the WeChat return address that forwarded headers cannot move.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'
import { documentHashes } from './lib/csp.ts'

/**
 * Kept apart from PAGE so that a test can swap it for its trimmed copy. The line break and spaces
 * at its ends matter: without them BOOT.trim() would equal BOOT, and the check that whitespace
 * changes the hash could not pass.
 */
const BOOT = "\n      (function () { window.__boot = 1 })()\n    "
/**
 * Holds one of each kind that documentHashes has to tell apart: an inline script, an onload
 * handler, a JSON data block and an external module. The first two yield a hash each, the other
 * two none.
 */
const PAGE = `<!doctype html><html><head><script>${BOOT}</script>
<link rel="preload" as="style" href="/assets/a.css" onload="this.onload=null;this.rel='stylesheet'" data-app-style>
</head><body><script type="application/json" id="data">{"a":1}</script><script type="module" src="/assets/index.js"></script></body></html>`

/**
 * Writes the files straight into a fresh temporary directory and returns its path. No subdirectory
 * is made, so a name with a slash in it would fail; the caching tests create static/ themselves.
 */
function distWith(files: Record<string, string>): string {
  const dist = mkdtempSync(join(tmpdir(), 'lumeno-dist-'))
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text)
  return dist
}

/** The policy's directives by name. */
function directives(header: unknown): Record<string, string[]> {
  // "script-src 'self' https:" becomes { 'script-src': ["'self'", 'https:'] }. A closing semicolon
  // leaves an empty piece, which the filter drops. A missing header turns into the text
  // "undefined", so the expectations fail rather than the parsing.
  return Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name, values]))
}

describe('inline script hashes', () => {
  it('cover the scripts that run and the inline handlers, not external scripts nor JSON data', () => {
    const { scripts, handlers } = documentHashes(PAGE)
    expect(scripts).toHaveLength(1)
    expect(handlers).toHaveLength(1)
    // Hashed over the exact text between the tags, whitespace included.
    expect(documentHashes(PAGE.replace(BOOT, BOOT.trim())).scripts).not.toEqual(scripts)
    expect(documentHashes('<script type="application/ld+json">{}</script><script src="x.js"></script>')).toEqual({ scripts: [], handlers: [] })
  })
})

describe('headers', () => {
  let s: TestServer
  let built: ReturnType<typeof documentHashes>
  beforeAll(async () => {
    // Made-up hashes that hashing PAGE could not produce: finding them in the policy shows that
    // the server took them from csp.json and did not work them out from index.html.
    built = { scripts: ["'sha256-from-the-build='"], handlers: ["'sha256-handler='"] }
    const dist = distWith({ 'index.html': PAGE, 'csp.json': JSON.stringify({ ...built, apiBase: 'https://cms.example.org/' }) })
    s = await testServer({ settings: { distDir: dist, corsOrigins: ['https://app.example.com'] } })
  })
  afterAll(() => s.close())

  it('give the document a policy from the build: own scripts and hashed boot scripts only', async () => {
    // The second address is no file in the build directory, yet it must answer with the document
    // under the same policy.
    for (const url of ['/', '/pages/article/detail?id=1']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      const csp = directives(res.headers['content-security-policy'])
      // The order counts here too. 'unsafe-hashes' has to be present because browsers apply hashes
      // to inline event handlers, such as the onload in PAGE, only with that keyword.
      expect(csp['script-src']).toEqual(["'self'", ...built.scripts, "'unsafe-hashes'", ...built.handlers])
      expect(csp['script-src']).not.toContain("'unsafe-inline'")
      expect(csp).toMatchObject({
        'object-src': ["'none'"], 'base-uri': ["'self'"], 'frame-ancestors': ["'none'"], 'worker-src': ["'self'"], 'manifest-src': ["'self'"],
        'frame-src': ['http:', 'https:'],
      })
      // csp.json gives this address with a closing slash; the policy has to list the bare origin.
      expect(csp['connect-src']).toContain('https://cms.example.org')
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-frame-options': 'DENY' })
    }
  })

  it('send nosniff and the referrer policy with API replies and stored files too', async () => {
    for (const url of ['/addons/cms/api.common/getSchools', '/addons/cms/api.nothing/here', '/uploads/missing.png']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.headers, url).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' })
    }
  })

  it('answer a preflight from a configured origin, and give no other origin anything', async () => {
    // What a browser sends ahead of a cross-origin JSON POST with token and sid headers; the POST
    // itself follows only if the reply allows it.
    const preflight = (origin: string) =>
      s.app.inject({ method: 'OPTIONS', url: '/addons/cms/api.login/login', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,sid,content-type' } })
    const allowed = await preflight('https://app.example.com')
    expect(allowed.statusCode).toBe(204)
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.com')
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/token.*sid/)
    const other = await preflight('https://evil.example.net')
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
    const simple = await s.app.inject({ method: 'GET', url: '/addons/cms/api.common/getSchools', headers: { origin: 'https://evil.example.net' } })
    expect(simple.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('hash the boot scripts of an older build that wrote no hashes', async () => {
    // Needs a server of its own, since the shared one has a csp.json. Without that file the
    // expected hashes are those of the page as it stands on disk.
    const older = await testServer({ settings: { distDir: distWith({ 'index.html': PAGE }) } })
    const res = await older.app.inject({ method: 'GET', url: '/' })
    expect(directives(res.headers['content-security-policy'])['script-src']).toEqual(["'self'", ...documentHashes(PAGE).scripts, "'unsafe-hashes'", ...documentHashes(PAGE).handlers])
    await older.close()
  })
})

describe('WeChat return address', () => {
  const wechat = { endpoint: 'http://127.0.0.1:9', appId: 'wxapp', appSecret: 'x' }
  const redirect = async (s: TestServer, host: string) => {
    const res = await s.app.inject({ method: 'GET', url: '/addons/third/api/getAuthUrl', headers: { sid: 's1', host, 'x-forwarded-host': 'evil.example.net', 'x-forwarded-proto': 'https' } })
    const data = JSON.parse(res.body).data as { url: string } | null
    return data ? new URL(data.url).searchParams.get('redirect_uri') : null
  }

  // A Host (or forwarded host) that a caller chose never names the return address.
  it.each([
    ['the public address when set', { publicUrl: 'https://lumeno.example.com' }, 'lumeno.local:8080', 'https://lumeno.example.com/pages/login/auth'],
    ['the server\'s own loopback name without one', {}, 'localhost', 'http://localhost/pages/login/auth'],
    ['nowhere for another Host without one', {}, 'lumeno.local:8080', null],
    ['nowhere for a forwarded host from a trusted proxy without one', { trustProxy: ['127.0.0.1'] }, 'localhost', null],
  ])('comes from %s', async (_label, settings, host, expected) => {
    const s = await testServer({ settings: { wechat, ...settings } })
    expect(await redirect(s, host)).toBe(expected)
    await s.close()
  })
})

describe('compression and caching', () => {
  let s: TestServer
  beforeAll(async () => {
    const dist = distWith({ 'index.html': PAGE })
    mkdirSync(join(dist, 'static'))
    writeFileSync(join(dist, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    s = await testServer({ settings: { distDir: dist } })
  })
  afterAll(() => s.close())

  it('compresses API replies above a small size for callers that accept it, and only those', async () => {
    const url = '/addons/cms/api.archives/index?page=1&channel=-1&model=1'
    const plain = await s.app.inject({ method: 'GET', url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // A caller that takes both gets Brotli. "as const" keeps each row a tuple, so that unpack is
    // typed as a function and not as a mix of strings and functions.
    for (const [accept, encoding, unpack] of [['br, gzip', 'br', brotliDecompressSync], ['gzip', 'gzip', gunzipSync]] as const) {
      const packed = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(unpack(packed.rawPayload).toString()).data).toEqual(JSON.parse(plain.body).data)
    }
    // The size is checked first: should this list ever grow past 1024 bytes, the test says so,
    // instead of seeming to find a fault in the compression.
    const small = await s.app.inject({ method: 'GET', url: '/addons/cms/api.common/getSchools', headers: { 'accept-encoding': 'br' } })
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('keeps uploads under their random names for a year, the demo files and pictures of the app for a while', async () => {
    const token = await s.signIn('parent')
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    // The boundary "b" must match the one in the content-type header, and the empty line ends the
    // part's headers. The pieces are joined as buffers because the image bytes would not survive
    // being turned into text.
    const form = `--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    const up = await s.app.inject({ method: 'POST', url: '/addons/cms/api.common/upload', headers: { token, 'content-type': 'multipart/form-data; boundary=b' }, payload: Buffer.concat([Buffer.from(form), png, Buffer.from('\r\n--b--\r\n')]) })
    const stored = JSON.parse(up.body).data.url as string
    expect(stored).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    // A random name is not used again for other content, so a year and "immutable" do no harm. The
    // document keeps its address from build to build, so "no-cache" makes the browser ask each
    // time before using its copy.
    const cases: Array<[string, string]> = [
      [stored, 'public, max-age=31536000, immutable'],
      [(await s.one<{ image: string }>("SELECT image FROM archive WHERE image LIKE '/uploads/demo/%' LIMIT 1"))!.image, 'public, max-age=86400'],
      ['/static/logo.svg', 'public, max-age=3600, stale-while-revalidate=86400'],
      ['/', 'no-cache'],
    ]
    for (const [url, expected] of cases) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['cache-control'], url).toBe(expected)
    }
    // Asked again, an unchanged file is answered without its body.
    const first = await s.app.inject({ method: 'GET', url: '/static/logo.svg' })
    const again = await s.app.inject({ method: 'GET', url: '/static/logo.svg', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})
