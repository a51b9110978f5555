import { describe, expect, it, afterEach } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { takeEarlyReply, type EarlyReply } from './earlyReplies'
import { mountPage } from '@/test/mountPage'
import { ok } from '@/test/fakeTransport'

const HEADERS = { token: '', sid: 's1', uid: '0' }
const reply: EarlyReply = { status: 200, headers: {}, text: '{"code":1}' }
type Win = { __lumenoEarly?: Record<string, unknown> }

function plant(url: string, at = Date.now(), headers = HEADERS) {
  ;(globalThis as Win).__lumenoEarly = { [`GET ${url}`]: { headers, at, reply: Promise.resolve(reply) } }
}

afterEach(() => {
  delete (globalThis as Win).__lumenoEarly
})

describe('early replies', () => {
  it('a matching request takes the early reply once', async () => {
    plant('/a')
    expect(await takeEarlyReply('GET', '/a', { ...HEADERS })).toEqual(reply)
    expect(await takeEarlyReply('GET', '/a', { ...HEADERS })).toBeNull()
  })

  it.each([
    ['other headers (signed in since)', 'GET', '/a', { ...HEADERS, token: 'tk' }, Date.now()],
    ['a POST', 'POST', '/a', HEADERS, Date.now()],
    ['another address', 'GET', '/b', HEADERS, Date.now()],
    ['a stale reply', 'GET', '/a', HEADERS, Date.now() - 60_000],
  ])('%s asks the server itself', async (_label, method, url, headers, at) => {
    plant('/a', at)
    expect(await takeEarlyReply(method, url, headers)).toBeNull()
  })

  it('index.html asks for exactly what the home page asks for first', async () => {
    const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8')
    const asked = [...html.matchAll(/'(\/addons\/[^']+)'/g)].map(m => m[1])
    const page = await mountPage('/pages/index/index', { script: t => t.otherwise(ok({})) })
    const sent = page.transport.requests().map(r => r.url)
    for (const path of asked.filter(p => !p.includes('api.common/init'))) expect(sent).toContain(path)
    expect(asked).toContain('/addons/cms/api.common/init')
  })
})
