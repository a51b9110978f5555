/*
 * Checks the handover of replies fetched before the app's code runs. The first tests plant an
 * entry in the global table and see when `takeEarlyReply` gives it out. The later ones run the
 * inline script taken from index.html and compare its fetches with what the mounted page sends.
 * Table, address and reply element are global, so they are reset after each test that touches
 * them.
 */
import { describe, expect, it, afterEach } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { takeEarlyReply, type EarlyReply } from './earlyReplies'
import { mountPage } from '@/test/mountPage'
import { ok } from '@/test/fakeTransport'

const HEADERS = { token: '', sid: 's1', uid: '0' }
const reply: EarlyReply = { status: 200, headers: {}, text: '{"code":1}' }
type Win = { __lumenoEarly?: Record<string, unknown> }

/**
 * Replaces the whole table with one entry, keyed by method and address as `takeEarlyReply` looks
 * it up.
 */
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
    // The first take deleted the entry, so an identical request now finds nothing.
    expect(await takeEarlyReply('GET', '/a', { ...HEADERS })).toBeNull()
  })

  // Each row departs from the planted entry in one respect. The stale one is 60,000 ms old,
  // against a limit of 15,000.
  it.each([
    ['other headers (signed in since)', 'GET', '/a', { ...HEADERS, token: 'tk' }, Date.now()],
    ['a POST', 'POST', '/a', HEADERS, Date.now()],
    ['another address', 'GET', '/b', HEADERS, Date.now()],
    ['a stale reply', 'GET', '/a', HEADERS, Date.now() - 60_000],
  ])('%s asks the server itself', async (_label, method, url, headers, at) => {
    plant('/a', at)
    expect(await takeEarlyReply(method, url, headers)).toBeNull()
  })

  describe('the document asks early for what the opened page asks for first', () => {
    const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8')
    // Picks the inline script by the table's name and empties the API base, so fetched addresses
    // start at the root like those the page sends.
    const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(m => m[1]).find(code => code.includes('__lumenoEarly'))!.replace('%VITE_API_BASE%', '')
    const realFetch = globalThis.fetch

    /** Runs the document's early script at an address; the addresses it fetched. */
    function runEarlyScript(address: string, island?: Record<string, EarlyReply>, token = '') {
      history.replaceState(null, '', address)
      // Clears what an earlier run stored, such as a token that would make this visitor look
      // signed in.
      localStorage.clear()
      if (token) localStorage.setItem('lumeno.state.token', JSON.stringify(token))
      document.getElementById('lumeno-replies')?.remove()
      if (island) {
        const el = document.createElement('script')
        el.type = 'application/json'
        el.id = 'lumeno-replies'
        el.textContent = JSON.stringify(island)
        document.head.append(el)
      }
      const fetched: string[] = []
      globalThis.fetch = (async (url: string) => {
        // Recorded synchronously, since the list is returned as soon as the script ends and the
        // real fetch is back by then.
        fetched.push(url)
        return new Response('{"code":1}')
      }) as typeof fetch
      try {
        new Function(script)()
      } finally {
        globalThis.fetch = realFetch
      }
      return fetched
    }

    afterEach(() => {
      document.getElementById('lumeno-replies')?.remove()
      history.replaceState(null, '', '/')
    })

    it.each([
      ['the home feed', '/', '/pages/index/index', {}],
      ['an article opened by its address', '/pages/article/detail?id=7', '/pages/article/detail', { id: '7' }],
      ['a video opened by its address', '/pages/video/detail?id=12', '/pages/video/detail', { id: '12' }],
    ])('%s', async (_label, address, path, query) => {
      const fetched = runEarlyScript(address)
      const page = await mountPage(path, { query, script: t => t.otherwise(ok({})) })
      const sent = page.transport.requests().map(r => r.url)
      expect(fetched).toContain('/addons/cms/api.common/init')
      // Checked both ways: apart from init, an address fetched early must be one the page sends,
      // and below, the page may send nothing that was not fetched early.
      for (const url of fetched.filter(u => !u.includes('api.common/init'))) expect(sent).toContain(url)
      expect(sent.filter(u => !fetched.includes(u))).toEqual([])
      page.unmount()
    })

    it('takes the replies a drawn document brings instead of asking, unless the visitor is signed in', async () => {
      const given = { status: 200, headers: {}, text: '{"code":1,"data":{"given":true}}' }
      const island = { 'GET /addons/cms/api.common/init': given }
      // The init reply is already in the document, so only the article itself is fetched.
      expect(runEarlyScript('/pages/article/detail?id=7', island)).toEqual(['/addons/cms/api.archives/detail?id=7&diyname='])
      // Storage was cleared before the run, so this session id was written by the script; the
      // request must carry the same one, as headers are compared value by value.
      const sid = JSON.parse(localStorage.getItem('session')!)
      expect(await takeEarlyReply('GET', '/addons/cms/api.common/init', { 'content-type': 'application/json', token: '', sid, uid: '0', 'x-requested-with': 'xmlhttprequest' })).toEqual(given)
      expect(runEarlyScript('/pages/article/detail?id=7', island, 'tk')).toContain('/addons/cms/api.common/init')
    })
  })
})
