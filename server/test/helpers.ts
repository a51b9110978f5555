// A seeded server for tests: an in-memory database, a temporary data folder for uploads.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { openDatabase, type DB } from '../db/database.ts'
import { seedDemo } from '../seed/seed.ts'
import { testSettings, type Settings } from '../settings.ts'

export interface TestServer {
  app: FastifyInstance
  db: DB
  dir: string
  get(path: string, query?: Record<string, string | number>, headers?: Record<string, string>): Promise<Reply>
  post(path: string, body?: Record<string, unknown>, headers?: Record<string, string>): Promise<Reply>
  signIn(account: string, password?: string): Promise<string>
  latestCode(target: string): string | undefined
  close(): Promise<void>
}

export interface Reply {
  status: number
  headers: Record<string, unknown>
  code: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

export const DEMO_PASSWORD = 'demo-pass-1'

export async function testServer(options: { seed?: boolean; settings?: Partial<Settings>; fetch?: typeof fetch; clock?: () => number } = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-test-'))
  // Every injected request comes from one address: the caps per address are raised, unless a
  // test sets the limits itself.
  const base = testSettings()
  const limits = { ...base.limits, codesPerAddressHour: 1000, signInFailsPerAddress: 1000 }
  const settings = testSettings({ dataDir: dir, demoPassword: DEMO_PASSWORD, limits, ...options.settings })
  const db = openDatabase(':memory:')
  if (options.seed !== false) seedDemo(db, settings)
  const app = await buildServer({ settings, db, fetch: options.fetch, clock: options.clock })
  const toReply = (res: { statusCode: number; headers: Record<string, unknown>; body: string }): Reply => {
    const body = JSON.parse(res.body)
    return { status: res.statusCode, headers: res.headers, code: body.code, msg: body.msg, data: body.data }
  }
  const headers0 = { sid: 'test-session', 'x-requested-with': 'xmlhttprequest' }
  const server: TestServer = {
    app,
    db,
    dir,
    async get(path, query = {}, headers = {}) {
      const res = await app.inject({ method: 'GET', url: path, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { ...headers0, ...headers } })
      return toReply(res)
    },
    async post(path, body = {}, headers = {}) {
      const res = await app.inject({ method: 'POST', url: path, payload: body, headers: { ...headers0, 'content-type': 'application/json', ...headers } })
      return toReply(res)
    },
    async signIn(account, password = DEMO_PASSWORD) {
      const r = await server.post('/addons/cms/api.login/login', { account, password })
      if (r.code !== 1) throw new Error(`sign-in failed: ${r.msg}`)
      return r.data.token as string
    },
    latestCode(target) {
      return (db.prepare('SELECT code FROM outbox WHERE target = ? ORDER BY id DESC LIMIT 1').get(target) as { code: string } | undefined)?.code
    },
    async close() {
      await app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return server
}
