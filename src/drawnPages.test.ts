// Every page the server draws, drawn from the seeded content server and then taken over by the
// app in a DOM as the browser does: no hydration mismatch, the drawn page is the live one.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../server/test/helpers.ts'
import { DRAWN_PAGES, htmlWork, render, type RenderInput } from './entry-server'
import { createLumenoApp } from './app/lumenoApp'
import { refreshConfig } from './app/config'
import { api } from './app/api'
import { enterScope } from './platform/scope'
import { memoryStore } from './platform/storage'
import type { Transport } from './platform/transport'
import { until } from './test/mountPage'

const window = globalThis.window as unknown as RenderInput['window']
const silent = { toast() {}, showLoading() {}, hideLoading() {}, modal: async () => ({ confirm: false, cancel: true }) }

let server: TestServer
let articleId = 0
let videoId = 0
let activityId = 0
let toolId = 0

beforeAll(async () => {
  server = await testServer()
  const first = async (model: number) => (await server.one<{ id: number }>('SELECT id FROM archive WHERE model_id = ? AND status = ? ORDER BY id LIMIT 1', model, 'normal'))?.id ?? 0
  ;[articleId, videoId, activityId, toolId] = await Promise.all([first(1), first(2), first(4), first(3)])
})
afterAll(() => server.close())

const request: RenderInput['request'] = async req => {
  const res = await server.app.inject({ method: 'GET', url: req.url, headers: req.headers })
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers[k] = v
  return { status: res.statusCode, headers, text: res.payload }
}

/** The browser's transport over a drawn document: its replies first, once each, then the server. */
function documentTransport(replies: Record<string, { status: number; headers: Record<string, string>; text: string }>): Transport {
  const given = { ...replies }
  const refuse = async () => ({ ok: false as const, error: 'not here' })
  return {
    async request(req) {
      const key = `GET ${req.url}`
      const hit = req.method === 'GET' ? (given[key] ?? null) : null
      delete given[key]
      const reply = hit ?? (await request(req))
      if (!reply) return { ok: false, error: 'no reply' }
      let body: unknown = reply.text
      try {
        body = JSON.parse(reply.text)
      } catch {
        /* a text */
      }
      return { ok: true, status: reply.status, headers: reply.headers, body }
    },
    upload: refuse,
    download: refuse,
  }
}

describe('pages drawn on the server and taken over in the browser', () => {
  it('every drawn page has a case here', () => {
    expect(new Set(CASES().map(([path]) => path))).toEqual(DRAWN_PAGES)
  })

  const CASES = (): Array<[string, string]> => [
    ['/pages/index/index', ''],
    ['/pages/article/detail', `?id=${articleId}`],
    ['/pages/video/detail', `?id=${videoId}`],
    ['/pages/activity/detail', `?id=${activityId}`],
    ['/pages/extend/tools/detail', `?id=${toolId}`],
    ['/pages/video/video', ''],
    ['/pages/activity/activity', ''],
    ['/pages/manual/jjsc', ''],
    ['/pages/manual/yfsc', ''],
    ['/pages/manual/zssc', ''],
    ['/pages/emergency/emergency', ''],
    ['/pages/my/my', ''],
  ]

  // Before the pages below draw these bodies (each text's work is kept once done).
  it.each(['/pages/article/detail', '/pages/emergency/emergency'])('%s drawn with its work on HTML sent where the document model is, as a drawing thread does', async path => {
    const search = CASES().find(([p]) => p === path)![1]
    const sent: string[] = []
    // Done as the server's main thread does it: with its own document model.
    const elsewhere = (name: string, args: unknown[]): unknown => {
      sent.push(name)
      return htmlWork(name, args, window)
    }
    const out = await render({ pathname: path, search, request, htmlWork: elsewhere })
    expect(sent).toContain(path === '/pages/emergency/emergency' ? 'firstAidSteps' : 'shown')
    await takenOver(path, search, out)
  })

  it.each(DRAWN_PAGES_LIST())('%s', async path => {
    const search = CASES().find(([p]) => p === path)![1]
    const out = await render({ pathname: path, search, request, window })
    await takenOver(path, search, out)
  })
})

/** The drawn page taken over by the app in the DOM: no hydration mismatch, the drawn page is the live one. */
async function takenOver(path: string, search: string, out: Awaited<ReturnType<typeof render>>) {
  expect(out.html).toContain(`data-page="${path}"`)
  document.body.innerHTML = `<div id="app" data-drawn>${out.html}</div>`
  const root = document.getElementById('app')!
  const drawnPage = root.querySelector(`[data-page="${path}"]`)
  const warnings: string[] = []
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const lumeno = createLumenoApp({ hydrate: true, transport: documentTransport(out.replies), storage: memoryStore(), feedback: silent })
  enterScope(lumeno.scope)
  lumeno.vue.config.warnHandler = message => void warnings.push(message)
  await refreshConfig(api, async url => url)
  await lumeno.pages.start({ pathname: path, search })
  lumeno.vue.mount(root)
  await until(() => lumeno.pages.top.value?.ctx.loaded === true)
  const mismatches = [...warnings, ...errors.mock.calls.map(c => String(c[0]))].filter(m => /hydration/i.test(m))
  errors.mockRestore()
  expect(mismatches).toEqual([])
  // The drawn page is the live one, and it was drawn with content.
  expect(root.querySelector(`[data-page="${path}"]`)).toBe(drawnPage)
  expect(drawnPage!.textContent!.trim().length).toBeGreaterThan(0)
  lumeno.vue.unmount()
}

function DRAWN_PAGES_LIST(): string[] {
  return [...DRAWN_PAGES]
}
