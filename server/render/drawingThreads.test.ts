// @vitest-environment node
// The drawing threads on their own, with a stand-in bundle: they start as drawings need them, up
// to their number, and those beyond the first end once nothing is drawn for a while.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { drawingThreads, type DrawingThreads } from './drawingThreads.ts'

const TEMPLATE = '<!doctype html><html><head></head><body><!--boot-shell--><div id="boot-shell"></div><!--/boot-shell--><div id="app"></div></body></html>'

/** Draws after the app's one reply came, saying which thread drew. */
const BUNDLE = `
import { threadId } from 'node:worker_threads'
export const apiBase = ''
export const drawsPage = () => true
export async function render({ request }) {
  const reply = await request({ url: '/x', method: 'GET' })
  return { html: '<b>' + reply.text + ' ' + threadId + '</b>', replies: {}, modules: [] }
}`

function dist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-threads-'))
  mkdirSync(join(dir, '.ssr'))
  mkdirSync(join(dir, '.vite'))
  writeFileSync(join(dir, 'index.html'), TEMPLATE)
  writeFileSync(join(dir, '.ssr', 'entry-server.mjs'), BUNDLE)
  writeFileSync(join(dir, '.vite', 'manifest.json'), '{}')
  return dir
}

let pool: DrawingThreads | undefined
let dir = ''
afterEach(async () => {
  await pool?.close()
  rmSync(dir, { recursive: true, force: true })
})

const until = async (done: () => boolean) => {
  while (!done()) await new Promise((ok) => setTimeout(ok, 20))
}

describe('drawing threads', () => {
  it('start one with the server and more for drawings at once, up to their number; those beyond the first end when idle', async () => {
    dir = dist()
    const errors: unknown[] = []
    pool = drawingThreads({ dist: dir, size: 2, deadlineMs: 30_000, idleMs: 100, htmlWork: () => null, report: (_m, e) => void errors.push(e) })
    expect(pool.threads).toBe(1)
    // Two drawings held at their reply: each needs a thread of its own, a third waits for one.
    const held: Array<() => void> = []
    const ask = () => new Promise<{ status: number; headers: Record<string, string>; text: string }>((ok) => held.push(() => ok({ status: 200, headers: {}, text: 'reply' })))
    const drawings = [1, 2, 3].map(() => pool!.draw({ pathname: '/', search: '' }, ask))
    await until(() => held.length === 2)
    expect(pool.threads).toBe(2)
    held.splice(0).forEach((answer) => answer())
    await until(() => held.length === 1)
    held[0]()
    const drawn = await Promise.all(drawings)
    const by = new Set(drawn.map((d) => /<b>reply (\d+)<\/b>/.exec(d.html ?? '')?.[1]))
    expect(by.size).toBe(2)
    for (const d of drawn) expect(d.br?.length).toBeGreaterThan(0)
    // Nothing drawn for a while: back to one thread, which still draws.
    await until(() => pool!.threads === 1)
    expect((await pool.draw({ pathname: '/', search: '' }, async () => ({ status: 200, headers: {}, text: 'again' }))).html).toMatch(/<b>again \d+<\/b>/)
    expect(errors).toEqual([])
  }, 60_000)
})
