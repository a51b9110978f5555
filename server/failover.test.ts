// @vitest-environment node
// Two workers on one port under a steady stream of writes; one is killed mid-stream. Every write
// the server acknowledged must be in the database afterwards, whichever worker took it, and the
// stream goes on through the worker that is left and the one started in its place.
import { execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db/database.ts'
import { scratchDatabase, type Scratch } from './db/scratch.ts'
import { startServerProcess } from './test/serverProcess.ts'
import { TEST_ENGINE } from './test/helpers.ts'

const PASSWORD = 'failover-pass-1'

let dir: string
let scratch: Scratch | null = null
let primary: ChildProcess
let base: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumeno-failover-'))
  const admin = process.env.LUMENO_TEST_DATABASE_URL
  if (admin) scratch = await scratchDatabase(admin)
  const started = await startServerProcess(2, { LUMENO_DATA: dir, LUMENO_DEMO_PASSWORD: PASSWORD, LUMENO_DIST: join(dir, 'no-app'), ...(scratch ? { LUMENO_DATABASE_URL: scratch.url } : {}) })
  base = `http://127.0.0.1:${started.port}`
  primary = started.child
}, 90_000)

afterAll(async () => {
  if (primary && primary.exitCode === null) {
    const exited = new Promise((ok) => primary.once('exit', ok))
    primary.kill('SIGTERM')
    await exited
  }
  await scratch?.drop()
  rmSync(dir, { recursive: true, force: true })
})

const headers = { sid: 'failover', 'x-requested-with': 'xmlhttprequest' }

async function post(path: string, body: Record<string, unknown>, extra: Record<string, string> = {}) {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { ...headers, ...extra, 'content-type': 'application/json' }, body: JSON.stringify(body), signal: AbortSignal.timeout(10_000) })
  return (await res.json()) as { code: number; data: Record<string, unknown> | null }
}

/** The worker processes: the primary's children that run the server (the compiler it may start is
 * not one; Node names its main thread, so the command line tells them apart, not the process name). */
function workers(): number[] {
  return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary.pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
    .filter((m) => m !== null && m[2]!.includes('server/cli.ts'))
    .map((m) => Number(m![1]))
}

describe(`two workers, one killed mid-load (${TEST_ENGINE})`, () => {
  it('keeps every acknowledged write', async () => {
    const login = await post('/addons/cms/api.login/login', { account: 'parent', password: PASSWORD })
    expect(login).toMatchObject({ code: 1 })
    const token = String(login.data!.token)
    // Both workers are listening once the server says it runs; their processes are looked up.
    for (let i = 0; i < 200 && workers().length !== 2; i++) await new Promise((ok) => setTimeout(ok, 100))
    expect(workers()).toHaveLength(2)
    const [victim] = workers()

    const acknowledged: string[] = []
    let afterKill = 0
    let killedAt = Infinity
    let failed = 0
    let n = 0
    const until = Date.now() + 3000
    // Each write spends a fresh form token, fetched first: two requests, possibly at two workers.
    const writer = async () => {
      while (Date.now() < until) {
        const text = `failover-${++n}`
        try {
          // A request cut off by the kill, or left without an answer, is not acknowledged.
          const res = await fetch(`${base}/addons/cms/api.common/getSchools`, { headers, signal: AbortSignal.timeout(10_000) })
          const formToken = res.headers.get('__token__') ?? ''
          await res.arrayBuffer()
          const r = await post('/addons/cms/api.comment/post', { aid: 1, content: text, __token__: formToken }, { token })
          if (r.code === 1) {
            acknowledged.push(text)
            if (Date.now() > killedAt + 300) afterKill++
          } else failed++
        } catch {
          failed++
        }
      }
    }
    const killer = new Promise<void>((ok) =>
      setTimeout(() => {
        process.kill(victim, 'SIGKILL')
        killedAt = Date.now()
        ok()
      }, 1000),
    )
    await Promise.all([killer, ...Array.from({ length: 12 }, writer)])

    let db: Db | null = null
    try {
      db = await openDatabase(scratch ? { url: scratch.url } : { file: join(dir, 'lumeno.db') }, { migrate: false })
      const stored = new Set((await db.q.selectFrom('comment').select('content').where('content', 'like', 'failover-%').execute()).map((r) => r.content))
      const lost = acknowledged.filter((t) => !stored.has(t))
      expect(lost).toEqual([])
      expect(acknowledged.length, `${acknowledged.length} acknowledged (${afterKill} after the kill), ${failed} failed`).toBeGreaterThan(0)
    } finally {
      await db?.close()
    }
    // The server goes on: a write after the stream is taken and kept.
    let last = { code: 0 }
    for (let i = 0; i < 40 && last.code !== 1; i++) {
      try {
        const res = await fetch(`${base}/addons/cms/api.common/getSchools`, { headers, signal: AbortSignal.timeout(10_000) })
        const formToken = res.headers.get('__token__') ?? ''
        await res.arrayBuffer()
        last = await post('/addons/cms/api.comment/post', { aid: 1, content: 'failover-last', __token__: formToken }, { token })
      } catch {
        await new Promise((ok) => setTimeout(ok, 250))
      }
    }
    expect(last.code).toBe(1)
    expect(workers()).not.toContain(victim)
    for (let i = 0; i < 200 && workers().length !== 2; i++) await new Promise((ok) => setTimeout(ok, 100))
    expect(workers()).toHaveLength(2)
    // Generous: a database file whose writer was killed is recovered by the next one to write, and
    // on a busy machine that may keep a request waiting for seconds.
  }, 150_000)
})
