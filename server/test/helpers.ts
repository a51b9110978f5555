// A seeded server for tests: an in-memory SQLite database, or a throwaway PostgreSQL database when
// LUMENO_TEST_DATABASE_URL is set; a temporary data folder for uploads.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildServer } from '../app.ts'
import { openDatabase, type Db } from '../db/database.ts'
import { scratchDatabase } from '../db/scratch.ts'
import { seedDemo } from '../seed/seed.ts'
import { issueLoginToken } from '../lib/users.ts'
import { testSettings, type Settings } from '../settings.ts'

/** The engine the server tests run on. */
export const TEST_ENGINE = process.env.LUMENO_TEST_DATABASE_URL ? 'postgres' : 'sqlite'

export interface TestServer {
  app: FastifyInstance
  db: Db
  dir: string
  get(path: string, query?: Record<string, string | number>, headers?: Record<string, string>): Promise<Reply>
  post(path: string, body?: Record<string, unknown>, headers?: Record<string, string>): Promise<Reply>
  signIn(account: string): Promise<string>
  latestCode(target: string): Promise<string | undefined>
  /** The first row of a statement with `?` parameters (on either engine), or undefined. */
  one<T = Row>(text: string, ...params: unknown[]): Promise<T | undefined>
  all<T = Row>(text: string, ...params: unknown[]): Promise<T[]>
  run(text: string, ...params: unknown[]): Promise<void>
  close(): Promise<void>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Row = Record<string, any>

export interface Reply {
  status: number
  headers: Record<string, unknown>
  code: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

export const DEMO_PASSWORD = 'demo-pass-1'

/** A fresh, migrated database on the test engine, and how to get rid of it. */
export async function testDatabase(): Promise<{ db: Db; drop(): Promise<void> }> {
  const url = process.env.LUMENO_TEST_DATABASE_URL
  if (!url) {
    const db = await openDatabase({ file: ':memory:' })
    return { db, drop: () => db.close() }
  }
  const scratch = await scratchDatabase(url)
  const db = await openDatabase({ url: scratch.url }, { poolSize: 5 })
  return {
    db,
    drop: async () => {
      await db.close()
      await scratch.drop()
    },
  }
}

/** Runs a statement written with `?` parameters through the query builder, so on either engine. */
export async function query<T>(db: Db, text: string, params: unknown[]): Promise<T[]> {
  const parts = text.split('?')
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray
  return (await sql<T>(strings, ...params).execute(db.q)).rows
}

export async function testServer(options: { seed?: boolean; settings?: Partial<Settings>; fetch?: typeof fetch; clock?: () => number; logStream?: { write(line: string): void } } = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-test-'))
  // Every injected request comes from one address: the caps per address (and its block) are
  // raised, and no code or registration asks for a challenge, unless a test sets the limits itself.
  const base = testSettings()
  const limits = {
    ...base.limits, codesPerAddressHour: 1000, signInFailsPerAddress: 1000, codesChallengeAfter: 1000, codesPerBlockHour: 0,
    registrationsPerAddressHour: 0, registrationsChallengeAfter: 0,
  }
  // A drawing's deadline only guards against one that hangs: on a busy machine a drawing may take
  // seconds, and a test that looks for the drawn document must not get the plain one for that.
  const settings = testSettings({ dataDir: dir, demoPassword: DEMO_PASSWORD, limits, drawDeadlineMs: 120_000, ...options.settings })
  const { db, drop } = await testDatabase()
  if (options.seed !== false) await seedDemo(db, settings)
  const app = await buildServer({ settings, db, fetch: options.fetch, clock: options.clock, logStream: options.logStream })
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
    // A login token for a demo account, issued directly: the sign-in operations have tests of their own.
    async signIn(account) {
      const user = await db.q.selectFrom('user').select('id').where('username', '=', account).executeTakeFirst()
      if (!user) throw new Error(`no user ${account}`)
      return issueLoginToken(db.q, user.id)
    },
    async latestCode(target) {
      return (await server.one<{ code: string }>('SELECT code FROM outbox WHERE target = ? ORDER BY id DESC LIMIT 1', target))?.code
    },
    one: async (text, ...params) => (await query<never>(db, text, params))[0],
    all: (text, ...params) => query(db, text, params),
    run: async (text, ...params) => {
      await query(db, text, params)
    },
    async close() {
      await app.close()
      await drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return server
}
