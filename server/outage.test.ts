// @vitest-environment node
// A database that drops its connections while the server runs: requests in that moment answer as a
// network error (503, which the app reports as one), and the next ones are served again, without
// a restart. PostgreSQL only: SQLite is a file in the same process.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, TEST_ENGINE, type TestServer } from './test/helpers.ts'

describe.skipIf(TEST_ENGINE !== 'postgres')('a lost database connection', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })
  afterAll(() => s?.close())

  it('answers 503 while the connections are gone and recovers by itself', async () => {
    const feed = () => s.app.inject({ method: 'GET', url: '/addons/cms/api.archives/index?page=1&channel=-1&model=1' })
    await Promise.all(Array.from({ length: 5 }, feed)) // open a few connections
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(s.db.q)
    const during = await Promise.all(Array.from({ length: 5 }, feed))
    for (const r of during) {
      expect([200, 503]).toContain(r.statusCode)
      if (r.statusCode === 503) expect(JSON.parse(r.body)).toMatchObject({ code: 0, msg: '网络请求错误！' })
    }
    // Each pooled connection that was cut answers once more as lost before it is replaced: within
    // as many requests as the pool holds, the feed is served again.
    let after = await feed()
    for (let i = 0; i < 10 && after.statusCode !== 200; i++) after = await feed()
    expect(after.statusCode).toBe(200)
    expect(JSON.parse(after.body).data.archivesList.length).toBeGreaterThan(0)
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('health and readiness', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer({ seed: false })
  })
  afterAll(() => s?.close())

  it('is healthy and ready, and not ready once told to stop', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok', engine: TEST_ENGINE })
    expect((await s.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    s.app.drain()
    expect((await s.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})
