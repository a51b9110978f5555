// @vitest-environment node
// What the drawn documents keep (drawings, replies shared by drawings, sanitised bodies) never
// outlives an edit: two instances on one database, an operator changes an article on one, and
// the next documents of both show it, the article's own at once, the home feed within 5 s.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app.ts'
import { openDatabase, type Db } from '../db/database.ts'
import { scratchDatabase, type Scratch } from '../db/scratch.ts'
import { seedDemo } from '../seed/seed.ts'
import { testSettings } from '../settings.ts'
import { DEMO_PASSWORD, query, type TestServer } from '../test/helpers.ts'
import { consoleClient } from '../console/testClient.ts'

/**
 * Written below as the built index.html; the text that `drawn` looks for, inside a `main` element,
 * is not in it and comes from the bundle alone.
 */
const TEMPLATE = '<!doctype html><html><head></head><body><!--boot-shell--><div id="boot-shell"></div><!--/boot-shell--><div id="app"></div></body></html>'

/** Draws the home's first title, or an article's body, from this server's replies. */
const BUNDLE = `
export const apiBase = ''
export const drawsPage = () => true
export async function render({ pathname, search, request }) {
  const home = pathname === '/'
  const url = home ? '/addons/cms/api.archives/index?channel=-1&model=1&page=1' : '/addons/cms/api.archives/detail?' + search.slice(1) + '&diyname='
  const data = JSON.parse((await request({ url, method: 'GET', headers: { token: '', sid: 's', uid: '0' } })).text).data
  return { html: '<main>' + (home ? data.archivesList[0].title : data.archivesInfo.content) + '</main>', replies: {}, modules: [] }
}`

let dir: string
/**
 * Stays null without a database URL in the environment; the two instances then share the file
 * lumeno.db in `dir`.
 */
let scratch: Scratch | null = null
let dbs: Db[] = []
let apps: FastifyInstance[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumeno-drawn-two-'))
  // The built files have to be in place before `buildServer` runs, since the settings point
  // `distDir` at them.
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, '.ssr'), { recursive: true })
  mkdirSync(join(dist, '.vite'))
  writeFileSync(join(dist, 'index.html'), TEMPLATE)
  writeFileSync(join(dist, '.ssr', 'entry-server.mjs'), BUNDLE)
  writeFileSync(join(dist, '.vite', 'manifest.json'), '{}')
  const admin = process.env.LUMENO_TEST_DATABASE_URL
  if (admin) scratch = await scratchDatabase(admin)
  // Called once per instance: each gets a handle of its own, both on the same database.
  const open = () => openDatabase(scratch ? { url: scratch.url } : { file: join(dir, 'lumeno.db') }, { poolSize: 5 })
  const settings = testSettings({ dataDir: dir, drawDeadlineMs: 120_000, distDir: dist, drawThreads: 1, demoPassword: DEMO_PASSWORD })
  // Opened one after the other, so the second meets a database the first has finished opening. The
  // seed goes in once, through the first handle, before either server is built.
  dbs = [await open(), await open()]
  await seedDemo(dbs[0], settings)
  apps = await Promise.all(dbs.map((db) => buildServer({ settings, db })))
}, 60_000)

afterAll(async () => {
  // The test leaves `Date.now` mocked; the real clock is put back before anything closes. Servers
  // then close before the databases they use, and the directory goes last because it may hold the
  // database file.
  vi.restoreAllMocks()
  for (const app of apps) await app.close()
  for (const db of dbs) await db.close()
  await scratch?.drop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Gives what the bundle put in `main`, across line breaks. Without a `main` it gives the start of
 * the body instead, so a failed comparison shows what was served.
 */
const drawn = async (i: number, url: string) => {
  const res = await apps[i].inject({ method: 'GET', url })
  return /<main>([\s\S]*)<\/main>/.exec(res.body)?.[1] ?? `not drawn: ${res.body.slice(0, 80)}`
}

describe('documents drawn on two instances', () => {
  it('show an edit made in the console on either: the article at once, the home feed within 5 s', async () => {
    // Both saves go through instance 0; instance 1 takes no part in them.
    const editor = consoleClient({ app: apps[0] } as TestServer)
    await editor.signIn('editor')
    const [{ id: channel }] = await query<{ id: number }>(dbs[0], 'SELECT id FROM channel WHERE model_id = 1 ORDER BY id LIMIT 1', [])
    // The bundle draws only the first title of the home feed, so this article has to come ahead of
    // the seeded ones to be seen there.
    const article = { model_id: 1, channel_id: channel, description: '交通安全', state: 'normal', tags: ['交通'], weigh: 999_999 }
    const saved = await editor.post('/archives/save', { ...article, title: '过马路要看红绿灯', content: '<p>先看左再看右</p>' })
    expect(saved.status).toBe(200)
    const id = saved.body.archive.id as number
    const detail = `/pages/article/detail?id=${id}`
    // Both draw it, and keep what they drew from.
    for (const i of [0, 1]) {
      expect(await drawn(i, detail)).toBe('<p>先看左再看右</p>')
      expect(await drawn(i, '/')).toBe('过马路要看红绿灯')
    }

    // The `id` makes this an edit of the same article. Title and body both change, because the
    // home page shows one and the article page the other.
    expect((await editor.post('/archives/save', { ...article, id, title: '过马路先看红绿灯', content: '<p>先看右再看左</p>' })).status).toBe(200)
    // The article's document asks for its reply every time (it counts the visit).
    for (const i of [0, 1]) expect(await drawn(i, detail)).toBe('<p>先看右再看左</p>')
    // Taken before the mock is set: calling `Date.now` inside it would call the mock again without
    // end. The clock then stands still 5 s ahead, which spares the test the wait.
    const later = Date.now() + 5000
    vi.spyOn(Date, 'now').mockImplementation(() => later)
    for (const i of [0, 1]) expect(await drawn(i, '/')).toBe('过马路先看红绿灯')
  })
})
