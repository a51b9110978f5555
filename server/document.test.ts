// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'
import { assemble, jsonForScript } from './document.ts'

const TEMPLATE = `<!doctype html><html><head><meta charset="UTF-8" /><script>mark()</script><!--early-replies--><script>early()</script><!--/early-replies-->
<link rel="preload" as="style" crossorigin href="/assets/index-1.css" onload="x" data-app-style><noscript><link rel="stylesheet" crossorigin href="/assets/index-1.css"></noscript>
<script type="module" crossorigin src="/assets/index-1.js"></script></head>
<body><!--boot-shell--><div id="boot-shell" aria-hidden="true"><div class="bar">Lumeno</div></div><!--/boot-shell--><div id="app"></div></body></html>`

const FILES = {
  'index.html': { file: 'assets/index-1.js', css: ['assets/index-1.css'], imports: [] },
  'src/pages/article/detail.vue': { file: 'assets/detail-1.js', imports: ['_velArchiveDetail.js', 'index.html'] },
  '_velArchiveDetail.js': { file: 'assets/velArchiveDetail-1.js', css: ['assets/velArchiveDetail-1.css', 'assets/button-1.css'], imports: ['_button.js'] },
  '_button.js': { file: 'assets/button-1.js' },
  'src/pages/my/my.vue': { file: 'assets/my-1.js', css: ['assets/my-1.css'] },
}

const SHEETS: Record<string, string> = {
  '/assets/index-1.css': '.index{}',
  '/assets/velArchiveDetail-1.css': '.detail{}</style>',
  '/assets/button-1.css': '.button{}',
}
const read = (href: string) => SHEETS[href] ?? null

describe('the drawn document', () => {
  it('puts the screen in the app\'s own element in place of the shell, the replies first in the head, and what the drawn modules need', () => {
    const replies = { 'GET /a': { status: 200, headers: {}, text: '{"t":"</script><script>alert(1)</script>"}' } }
    const html = assemble(TEMPLATE, { html: '<div class="page-stack"><section data-page="/pages/article/detail">drawn</section></div>', replies, modules: ['src/pages/article/detail.vue', 'src/components/velArchiveDetail/velArchiveDetail.vue'] }, FILES, read)!
    // The markup is the app's: taken over where it is, not a copy beside it.
    // The script that hands the replies over comes after it: the parser reaches the screen first.
    expect(html).toContain('<div id="app" data-drawn><div class="page-stack"><section data-page="/pages/article/detail">drawn</section></div></div><script>early()</script></body>')
    expect(html).not.toContain('boot-shell')
    expect(html).not.toContain('early-replies')
    expect(html).not.toContain('class="bar"')
    // The member's mark stays first; the replies come before the script that reads them, and
    // cannot end their element.
    expect(html.indexOf('mark()')).toBeLessThan(html.indexOf('<body>'))
    expect(html.indexOf('id="lumeno-replies"')).toBeLessThan(html.indexOf('early()'))
    expect(html.match(/<\/script>/g)).toHaveLength(4)
    const island = /<script type="application\/json" id="lumeno-replies">(.*?)<\/script>/.exec(html)![1]
    expect(JSON.parse(island)).toEqual(replies)
    // The stylesheets come inline: the app's own (its asynchronous link gone) and the drawn
    // chunks' (still named by a disabled link, which is not fetched, so the app does not fetch
    // them when it runs the chunk); the chunks' code, which takes the screen over, at once.
    expect(html).toContain('<style>.index{}</style><style>.detail{}<\\/style></style><style>.button{}</style>')
    expect(html).not.toContain('index-1.css')
    expect(html).toContain('<link rel="stylesheet" disabled crossorigin href="/assets/velArchiveDetail-1.css">')
    expect(html).not.toMatch(/<link rel="stylesheet" (?!disabled)/)
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/detail-1.js">')
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/button-1.js">')
    expect(html).not.toContain('my-1')
    expect(html).not.toContain('modulepreload" crossorigin href="/assets/index-1.js"')
  })

  it('marks a screen drawn as a visitor sees it, which a signed-in member\'s document hides', () => {
    const out = { html: '<p>x</p>', replies: {}, modules: [] }
    expect(assemble(TEMPLATE, { ...out, visitorOnly: true }, FILES, read)).toContain('<div id="app" data-drawn data-visitor-only><p>x</p></div>')
    expect(assemble(TEMPLATE, out, FILES, read)).not.toContain('data-visitor-only')
  })

  it('puts the theme the screen was drawn in on the root, where the app keeps it', () => {
    const out = { html: '<p>x</p>', replies: {}, modules: [], visitorOnly: false }
    expect(assemble(TEMPLATE, { ...out, rootStyle: '--vel-accent:#5d3cfd;--x:"a<b"' }, FILES, read)).toMatch(/^<!doctype html><html style="--vel-accent:#5d3cfd;--x:&quot;a&lt;b&quot;"><head>/)
    expect(assemble(TEMPLATE, out, FILES, read)).not.toContain('style="')
  })

  it('gives up on a template without the shell marks', () => {
    expect(assemble('<html><head></head><body></body></html>', { html: 'x', replies: {}, modules: [] }, {}, read)).toBeNull()
  })

  it('writes JSON that a script element cannot be ended by', () => {
    expect(jsonForScript({ a: '</script>\u2028' })).toBe('{"a":"\\u003c/script>\\u2028"}')
  })
})

/** A built app in a folder of its own, with a stand-in server-side bundle. */
function distWith(bundle: string | null) {
  const dist = mkdtempSync(join(tmpdir(), 'lumeno-doc-'))
  writeFileSync(join(dist, 'index.html'), TEMPLATE)
  mkdirSync(join(dist, 'assets'))
  for (const [href, text] of Object.entries(SHEETS)) writeFileSync(join(dist, href), text)
  if (bundle !== null) {
    mkdirSync(join(dist, '.ssr'))
    mkdirSync(join(dist, '.vite'))
    writeFileSync(join(dist, '.ssr', 'entry-server.mjs'), bundle)
    writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(FILES))
  }
  return dist
}

const DRAWS = `
export const apiBase = __BASE__
export const drawsPage = (p) => p === '/' || p === '/pages/article/detail'
export async function render({ pathname, search, request }) {
  if (search.includes('fail')) throw new Error('drawing broke')
  const reply = await request({ url: '/addons/cms/api.archives/detail?id=1&diyname=', method: 'GET', headers: { token: '', sid: 's', uid: '0' } })
  return { html: '<p id="drawn">' + pathname + ' ' + JSON.parse(reply.text).code + '</p>', replies: { 'GET /x': reply }, modules: ['src/pages/article/detail.vue'] }
}`

/** A bundle that draws `markup` (an expression of the reply's `data`) from one request, with the drawings' count after it. */
const COUNTING = (url: string, markup: string) => `
export const apiBase = ''
export const drawsPage = () => true
globalThis.__drawings = 0
export async function render({ request }) {
  globalThis.__drawings++
  const reply = await request({ url: '${url}', method: 'GET', headers: { token: '', sid: 's', uid: '0' } })
  const data = JSON.parse(reply.text).data
  return { html: ${markup} + '<i>' + globalThis.__drawings + '</i>', replies: {}, modules: [] }
}`

/** A bundle whose drawings hang (`?hang`), in a way the place they run in can be left by, or are slow (`?slow`). */
const HANGS = (how: string) => `
import { threadId } from 'node:worker_threads'
export const apiBase = ''
export const drawsPage = () => true
export async function render({ search }) {
  if (search.includes('hang')) { ${how} }
  if (search.includes('slow')) await new Promise(done => setTimeout(done, 2500))
  return { html: '<p id="drawn">' + search + '</p><i>' + threadId + '</i>', replies: {}, modules: [] }
}`

/** A bundle whose drawing asks for work on HTML, which says where it was done. */
const WORKS = `
import { isMainThread } from 'node:worker_threads'
export const apiBase = ''
export const drawsPage = () => true
export function htmlWork(name, args) {
  if (name === 'broken') throw new Error('no such work')
  return name + '(' + args[0] + ') on the ' + (isMainThread ? 'main thread' : 'drawing thread')
}
export async function render({ search, htmlWork: elsewhere }) {
  const name = search.includes('broken') ? 'broken' : 'shown'
  const made = elsewhere ? elsewhere(name, ['<b>x</b>']) : htmlWork(name, ['<b>x</b>'])
  return { html: '<p id="drawn">' + made + '</p>', replies: {}, modules: [] }
}`

// Drawn on the main thread, and in a drawing thread: the same documents either way.
describe.each([
  ['on the main thread', 0],
  ['in a drawing thread', 1],
])('the app document as served, drawn %s', (_where, threads) => {
  let s: TestServer | undefined
  afterEach(async () => {
    await s?.close()
    s = undefined
    vi.restoreAllMocks()
  })

  async function serve(bundle: string | null, log?: string[], settings: { drawDeadlineMs?: number } = {}) {
    s = await testServer({ settings: { distDir: distWith(bundle), drawThreads: threads, ...settings }, logStream: log && { write: (line) => void log.push(line) } })
    return (url: string) => s!.app.inject({ method: 'GET', url })
  }

  it('draws the pages the bundle draws with this server\'s replies, and sends the plain document for the others', async () => {
    const get = await serve(DRAWS.replace('__BASE__', "''"))
    for (const url of ['/', '/pages/article/detail?id=1']) {
      const res = await get(url)
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.body).toMatch(/<p id="drawn">\/[^ ]* 1<\/p>/)
      expect(res.body).toContain('<link rel="modulepreload" crossorigin href="/assets/detail-1.js">')
    }
    const plain = await get('/pages/my/my')
    expect(plain.body).toBe(TEMPLATE)
    // Someone signed in on the device (the app's non-secret mark): the plain document.
    const member = await s!.app.inject({ method: 'GET', url: '/', headers: { cookie: 'a=b; lumeno_member=1' } })
    expect(member.body).toBe(TEMPLATE)
    // The drawn document goes out compressed as the client accepts, once per encoding (and once
    // more at brotli's best when it is sent again, which reads the same).
    const br = ['br;q=1, gzip', 'br', brotliDecompressSync] as const
    for (const [accept, encoding, unpack] of [br, br, br, ['gzip', 'gzip', gunzipSync], ['gzip', 'gzip', gunzipSync], br] as const) {
      const res = await s!.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(unpack(res.rawPayload).toString()).toMatch(/<p id="drawn">\/ 1<\/p>/)
    }
  })

  it('sends a drawing again while the replies it was drawn from are the same, and draws afresh when one changes', async () => {
    const get = await serve(COUNTING('/addons/cms/api.archives/index?channel=-1&model=1&page=1', "'<h3>' + data.archivesList[0].title + '</h3>'"))
    const bodies = await Promise.all([get('/'), get('/'), get('/')])
    expect(new Set(bodies.map(b => /<i>\d+<\/i>/.exec(b.body)?.[0]))).toEqual(new Set(['<i>1</i>']))
    expect((await get('/')).body).toContain('<i>1</i>')
    // Another address is a drawing of its own.
    expect((await get('/?x=1')).body).toContain('<i>2</i>')
    const first = (await s!.get('/addons/cms/api.archives/index', { channel: -1, model: 1, page: 1 })).data.archivesList[0]
    await s!.run('UPDATE archive SET title = ? WHERE id = ?', '改过的标题', first.id)
    // Checked less than a second ago: sent as it is; past that, its replies are asked again.
    expect((await get('/')).body).toContain('<i>1</i>')
    const later = Date.now() + 1500
    vi.spyOn(Date, 'now').mockImplementation(() => later)
    const changed = await get('/')
    // The third drawing (the count lives where the bundle runs).
    expect(changed.body).toContain('<h3>改过的标题</h3><i>3</i>')
  })

  it('counts every visit to an article, draws it again for a moved count only after a while, and at once for an edit', async () => {
    const get = await serve(COUNTING('/addons/cms/api.archives/detail?id=1&diyname=', "'<h3>' + data.archivesInfo.title + '</h3><b>' + data.archivesInfo.views + '</b>'"))
    const shown = async () => {
      const body = (await get('/pages/article/detail?id=1')).body
      return { views: Number(/<b>(\d+)<\/b>/.exec(body)?.[1]), drawing: Number(/<i>(\d+)<\/i>/.exec(body)?.[1]), title: /<h3>(.*?)<\/h3>/.exec(body)?.[1] }
    }
    const first = await shown()
    expect(await shown()).toEqual(first)
    expect(await shown()).toEqual(first)
    const counted = async () => (await s!.get('/addons/cms/api.archives/detail', { id: 1 })).data.archivesInfo.views as number
    // Three documents and this read: four visits counted.
    expect(await counted()).toBe(first.views + 3)
    const later = Date.now() + 61_000
    vi.spyOn(Date, 'now').mockImplementation(() => later)
    expect(await shown()).toEqual({ views: first.views + 4, drawing: first.drawing + 1, title: first.title })
    await s!.run('UPDATE archive SET title = ? WHERE id = ?', '改过的标题', 1)
    expect(await shown()).toMatchObject({ drawing: first.drawing + 2, title: '改过的标题' })
  })

  it('sends the plain document when a drawing passes its deadline, logs it, and draws the next', async () => {
    const logged: string[] = []
    // A drawing thread may be stuck in a loop (it is replaced); the main thread can only be left waiting.
    const get = await serve(HANGS(threads ? 'for (;;) {}' : 'await new Promise(() => {})'), logged, { drawDeadlineMs: 2000 })
    const late = await get('/pages/article/detail?hang=1')
    expect(late.statusCode).toBe(200)
    expect(late.body).toBe(TEMPLATE)
    expect(logged.join('\n')).toMatch(/drawing \/pages\/article\/detail\?hang=1 on the server failed/)
    expect(logged.join('\n')).toMatch(/longer than 2000 ms/)
    // Drawn again (in a new thread, which a busy machine may be slow to start: asked until it is).
    let next = await get('/pages/article/detail?id=2')
    while (next.body === TEMPLATE) next = await get('/pages/article/detail?id=2')
    expect(next.body).toContain('<p id="drawn">?id=2</p>')
  }, 60_000)

  it.runIf(threads)('keeps a thread that was only slow: its drawing goes plain, its next drawings are its own', async () => {
    const get = await serve(HANGS(''), [], { drawDeadlineMs: 2000 })
    const thread = (body: string) => /<i>(\d+)<\/i>/.exec(body)?.[1]
    const first = thread((await get('/pages/article/detail?id=1')).body)
    expect(first).toBeDefined()
    expect((await get('/pages/article/detail?slow=1')).body).toBe(TEMPLATE)
    let next = await get('/pages/article/detail?id=3')
    while (next.body === TEMPLATE) next = await get('/pages/article/detail?id=3')
    expect(thread(next.body)).toBe(first)
  }, 60_000)

  it('has work on HTML done on the main thread, which has the document model; a drawing whose work fails goes plain', async () => {
    const logged: string[] = []
    const get = await serve(WORKS, logged)
    expect((await get('/pages/article/detail?id=1')).body).toContain('<p id="drawn">shown(<b>x</b>) on the main thread</p>')
    expect(logged).toEqual([])
    expect((await get('/pages/article/detail?broken=1')).body).toBe(TEMPLATE)
    expect(logged.join('\n')).toMatch(/no such work/)
  })

  it.each([
    ['no server-side bundle in the build', null, ''],
    ['a build for another content server', DRAWS.replace('__BASE__', "'https://cms.example.org'"), ''],
    ['a drawing that fails', DRAWS.replace('__BASE__', "''"), '?fail=1'],
    ['a bundle that cannot load', 'export const apiBase = ; broken', ''],
  ])('%s: the plain document', async (_label, bundle, search) => {
    const logged: string[] = []
    const get = await serve(bundle, logged)
    const res = await get(`/pages/article/detail${search || '?id=1'}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(TEMPLATE)
    const failed = search === '?fail=1' || bundle?.includes('broken')
    expect(logged.length > 0).toBe(Boolean(failed))
  })
})
