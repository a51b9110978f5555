// @vitest-environment node
// A rolling restart behind a load balancer, as the deployment guide sets it up: two instances of
// two workers each, a balancer that keeps connections open for 2 s, sends a request to the other
// instance only when a connection cannot be made (or, for a GET, when it failed), and marks no
// instance down. Under a steady stream of detail reads (which count views) and comments, each
// instance in turn is stopped and started again. No request may fail and no view may be lost.
import http from 'node:http'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db/database.ts'
import { scratchDatabase, type Scratch } from './db/scratch.ts'
import { startServerProcess } from './test/serverProcess.ts'
import { TEST_ENGINE } from './test/helpers.ts'

const PASSWORD = 'rolling-pass-1'
/** The guide's values: the balancer keeps an idle connection 2 s, an instance drains 3 s. */
const KEEPALIVE_MS = 2000
const DRAIN_MS = 3000

let dir: string
let scratch: Scratch | null = null
let env: Record<string, string>
const instances: Array<{ port: number; child: ChildProcess }> = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumeno-rolling-'))
  const admin = process.env.LUMENO_TEST_DATABASE_URL
  if (admin) scratch = await scratchDatabase(admin)
  env = { LUMENO_DATA: dir, LUMENO_DEMO_PASSWORD: PASSWORD, LUMENO_DIST: join(dir, 'no-app'), LUMENO_DRAIN_MS: String(DRAIN_MS), ...(scratch ? { LUMENO_DATABASE_URL: scratch.url } : {}) }
  // The first seeds the database; the second finds it seeded.
  instances.push(await startServerProcess(2, env))
  instances.push(await startServerProcess(2, env))
}, 120_000)

afterAll(async () => {
  await Promise.all(instances.map((i) => stop(i.child)))
  await scratch?.drop()
  rmSync(dir, { recursive: true, force: true })
})

/** Stops an instance; how long it took to exit, in ms. */
async function stop(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null || child.signalCode !== null) return 0
  const started = Date.now()
  const exited = new Promise((ok) => child.once('exit', ok))
  child.kill('SIGTERM')
  await exited
  return Date.now() - started
}

/** The balancer: round robin over the instances' ports, one pool of kept-alive connections. */
function balancer(ports: number[]) {
  const agent = new http.Agent({ keepAlive: true, timeout: KEEPALIVE_MS, maxSockets: 64 })
  let next = 0
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const idempotent = req.method === 'GET' || req.method === 'HEAD'
      const first = next++ % ports.length
      const attempt = (k: number) => {
        const upstream = http.request({ host: '127.0.0.1', port: ports[(first + k) % ports.length], method: req.method, path: req.url, headers: req.headers, agent }, (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers)
          up.pipe(res)
        })
        upstream.on('error', (e: NodeJS.ErrnoException) => {
          // A connection that could not be made carried nothing: any request goes to the other
          // instance. One that failed later may have been taken: only a GET is sent again.
          if (k + 1 < ports.length && (e.code === 'ECONNREFUSED' || idempotent)) attempt(k + 1)
          else if (!res.headersSent) res.writeHead(502).end(e.code)
          else res.destroy()
        })
        upstream.end(body)
      }
      attempt(0)
    })
  })
  return { server, agent }
}

describe(`a rolling restart behind the balancer (${TEST_ENGINE})`, () => {
  it('fails no request it took and loses no view', async () => {
    const { server, agent } = balancer(instances.map((i) => i.port))
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`
    const client = new http.Agent({ keepAlive: true, maxSockets: 16 })
    const call = (method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: unknown) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders; json: { code: number; data: unknown } | null }>((ok) => {
        const req = http.request(`${base}${path}`, { method, agent: client, headers: { 'x-requested-with': 'xmlhttprequest', ...headers, ...(body ? { 'content-type': 'application/json' } : {}) } }, (res) => {
          let text = ''
          res.on('data', (c) => (text += c))
          res.on('end', () => {
            let json: { code: number; data: unknown }
            try {
              json = JSON.parse(text)
            } catch {
              // Not JSON (the balancer's own 502 names the upstream error): a failure below.
              json = { code: -1, data: text }
            }
            ok({ status: res.statusCode ?? 0, headers: res.headers, json })
          })
        })
        req.on('error', () => ok({ status: 0, headers: {}, json: null }))
        req.end(body ? JSON.stringify(body) : undefined)
      })

    const login = await call('POST', '/addons/cms/api.login/login', { sid: 'rolling' }, { account: 'parent', password: PASSWORD })
    const token = (login.json!.data as { token: string }).token
    const db: Db = await openDatabase(scratch ? { url: scratch.url } : { file: join(dir, 'lumeno.db') }, { migrate: false })
    const articles = (await db.q.selectFrom('archive').select(['id', 'views']).where('model_id', '=', 1).where('status', '=', 'normal').orderBy('id').limit(8).execute())
    const before = articles.reduce((n, a) => n + a.views, 0)

    let running = true
    let requests = 0
    const failures: string[] = []
    // A connection the instance had queued but not yet handed to a worker is reset when its last
    // worker stops listening; a balancer without active health checks cannot resend such a POST.
    // It happens only on a very busy machine, and is tolerated only if the write was not taken:
    // then the member's app says it failed, and sending again is safe.
    const resets: string[] = []
    let views = 0
    const loop = async (k: number) => {
      const sid = `rolling-${k}`
      while (running) {
        const a = articles[(requests + k) % articles.length]
        const read = await call('GET', `/addons/cms/api.archives/detail?id=${a.id}`, { sid, token })
        requests++
        if (read.status !== 200 || read.json?.code !== 1) {
          failures.push(`GET ${read.status}`)
          continue
        }
        views++
        const content = `滚动重启中的评论 ${k}-${requests}`
        const posted = await call('POST', '/addons/cms/api.comment/post', { sid, token }, { aid: a.id, pid: 0, content, __token__: String(read.headers.__token__) })
        requests++
        if (posted.status === 502 && posted.json?.data === 'ECONNRESET') resets.push(content)
        else if (posted.status !== 200 || posted.json?.code !== 1) failures.push(`POST ${posted.status} ${JSON.stringify(posted.json)}`)
      }
    }
    const load = Promise.all(Array.from({ length: 8 }, (_, k) => loop(k)))
    const exits: number[] = []
    try {
      for (const [i, instance] of instances.entries()) {
        await new Promise((ok) => setTimeout(ok, 500))
        exits.push(await stop(instance.child))
        instances[i] = await startServerProcess(2, env, instance.port)
      }
      await new Promise((ok) => setTimeout(ok, 500))
    } finally {
      running = false
      await load
    }
    // Stopping writes the views each instance still held.
    for (const instance of instances) exits.push(await stop(instance.child))
    const after = (await db.q.selectFrom('archive').select('views').where('id', 'in', articles.map((a) => a.id)).execute()).reduce((n, a) => n + a.views, 0)
    const takenDespiteReset = resets.length ? await db.q.selectFrom('comment').select('content').where('content', 'in', resets).execute() : []
    await db.close()
    server.close()
    agent.destroy()
    client.destroy()
    console.log(`rolling restart (${TEST_ENGINE}): ${requests} requests, ${failures.length} failed, ${resets.length} reset before being taken${failures.length ? ` (${[...new Set(failures)].slice(0, 5).join('; ')})` : ''}; ${views} views counted, ${after - before} written, ${views - (after - before)} lost; exits took ${exits.map((e) => (e / 1000).toFixed(1)).join(', ')} s`)
    expect(failures).toEqual([])
    expect(takenDespiteReset).toEqual([])
    expect(resets.length).toBeLessThanOrEqual(Math.ceil(requests / 500))
    expect(after - before).toBe(views)
    expect(requests).toBeGreaterThan(100)
  }, 180_000)
})
