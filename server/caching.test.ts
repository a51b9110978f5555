// @vitest-environment node
// How long browsers may keep the app's files: the document, the service worker script and the
// manifest are asked for again every time (a new build reaches every phone), the hashed build
// files are kept for a year.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'

describe('caching of the app', () => {
  let s: TestServer
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'lumeno-dist-'))
    mkdirSync(join(dist, 'assets'))
    const files: Record<string, string> = {
      'index.html': '<!doctype html><html><head></head><body><script type="module" src="/assets/index-Ab12Cd34.js"></script></body></html>',
      'sw.js': 'self.addEventListener("fetch", () => {})',
      'manifest.webmanifest': '{"name":"Lumeno"}',
      'assets/index-Ab12Cd34.js': 'console.log(1)',
    }
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(dist, name), text)
      // The build's compressed copies, which a browser that accepts them is sent.
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
      writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
    }
    s = await testServer({ settings: { distDir: dist } })
  })
  afterAll(() => s.close())

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/emergency/emergency', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
  ])('%s: %s, in every encoding', async (url, cacheControl) => {
    for (const encoding of ['identity', 'br', 'gzip']) {
      const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
      expect(res.statusCode).toBe(200)
      expect([encoding, res.headers['cache-control']]).toEqual([encoding, cacheControl])
    }
  })

  it('serves the manifest as a manifest and the worker as a script', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/manifest.webmanifest' })).headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect((await s.app.inject({ method: 'GET', url: '/sw.js' })).headers['content-type']).toMatch(/^(application|text)\/javascript/)
  })
})
