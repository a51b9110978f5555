// Loopback benchmark of the server as it runs in production: `cli.ts start --workers N` on one
// port, for each N asked, against a seeded database of the chosen engine. Reads: the home feed
// and the archive detail (which also counts a view); writes: comments and likes of 64 users on
// the demo articles, each comment with a fresh form token, as the app sends them.
// Prints requests per second and p99 per worker count and the ratio of the most workers to one,
// with the CPU the server and its database spent per request and how idle the machine was: the
// load comes from several processes of its own (bench-load.ts), so the client is not the limit.
//   npm run bench:server [-- --db sqlite|postgres --workers 1,2,4 --seconds 5 --concurrency 64]
// PostgreSQL: a throwaway database is made from LUMENO_BENCH_DATABASE_URL (or
// LUMENO_TEST_DATABASE_URL), whose user may create databases.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import pg from 'pg'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from './db/database.ts'
import type { LoadFigure, LoadJob } from './bench-load.ts'
import { issueLoginToken } from './lib/users.ts'
import { scratchDatabase, type Scratch } from './db/scratch.ts'
import { seedDemo } from './seed/seed.ts'
import { databaseFile, testSettings } from './settings.ts'
import { startServerProcess } from './test/serverProcess.ts'

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
const engine = arg('db', 'sqlite') === 'postgres' ? 'postgres' : 'sqlite'
const workerCounts = arg('workers', '1').split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0)
const seconds = Number(arg('seconds', '5'))
const concurrency = Number(arg('concurrency', '64'))

const dir = mkdtempSync(join(tmpdir(), 'lumeno-bench-'))
const settings = testSettings({ dataDir: dir })
let scratch: Scratch | null = null
if (engine === 'postgres') {
  const admin = process.env.LUMENO_BENCH_DATABASE_URL ?? process.env.LUMENO_TEST_DATABASE_URL
  if (!admin) {
    console.error('--db postgres needs LUMENO_BENCH_DATABASE_URL (or LUMENO_TEST_DATABASE_URL): an address whose user may create databases')
    process.exit(2)
  }
  scratch = await scratchDatabase(admin, 'lumeno_bench')
}
// The bench signs the form tokens of its comments itself, with the key it gives the server.
const SECRET = 'bench-form-secret'
const env: Record<string, string> = { LUMENO_DATA: dir, LUMENO_DEMO_PASSWORD: settings.demoPassword, LUMENO_SECRET: SECRET, ...(scratch ? { LUMENO_DATABASE_URL: scratch.url } : {}) }
const WRITERS = 64
const writers: string[] = []
let articles: number[] = []
{
  const db = await openDatabase(scratch ? { url: scratch.url } : { file: databaseFile(settings) })
  await seedDemo(db, settings)
  const t = Math.floor(Date.now() / 1000)
  for (let i = 0; i < WRITERS; i++) {
    const { id } = await db.q.insertInto('user').values({ username: `writer${i}`, nickname: `写评论的人${i}`, createtime: t }).returning('id').executeTakeFirstOrThrow()
    writers.push(await issueLoginToken(db.q, id))
  }
  articles = (await db.q.selectFrom('archive').select('id').where('status', '=', 'normal').where('model_id', '<>', 4).orderBy('id').execute()).map((r) => r.id)
  await db.close()
}

function startServer(workers: number): Promise<{ port: number; child: ChildProcess }> {
  return startServerProcess(workers, { ...env, LUMENO_SIGNIN_MAX_FAILS_PER_ADDRESS: '0', LUMENO_CODES_PER_ADDRESS_HOUR: '0' })
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  const exited = new Promise((ok) => child.once('exit', ok))
  child.kill('SIGTERM')
  await exited
}

type Figure = LoadFigure

const base = { sid: 'bench', 'x-requested-with': 'xmlhttprequest' }
// The load comes from processes of their own (bench-load.ts), each with its share of the
// connections, so the client is not what runs out first on a loaded machine.
const generators = Math.max(2, Math.min(6, Math.floor(cpus().length / 3)))

/** Runs one job split over the generators, all over the same seconds; their figures summed. */
async function load(job: Omit<LoadJob, 'connections' | 'seconds' | 'url'>, port: number, connections: number, duration: number, spread = generators): Promise<Figure> {
  const children = Array.from({ length: spread }, () => fork(join(import.meta.dirname, 'bench-load.ts'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
  try {
    const url = `http://127.0.0.1:${port}`
    const share = (i: number) => Math.floor(connections / spread) + (i < connections % spread ? 1 : 0)
    const ready = children.map((c) => new Promise((ok) => c.once('message', ok)))
    children.forEach((c, i) => {
      let first = 0
      for (let k = 0; k < i; k++) first += share(k)
      const writes = job.writes ? { ...job.writes, first, generator: i, generators: spread } : undefined
      c.send({ ...job, writes, url, connections: share(i), seconds: duration } satisfies LoadJob)
    })
    await Promise.all(ready)
    const done = children.map((c) => new Promise<LoadFigure>((ok, fail) => {
      c.once('message', (m: { figure: LoadFigure }) => ok(m.figure))
      c.once('exit', (code) => code && fail(new Error(`load generator exited with ${code}`)))
    }))
    for (const c of children) c.send('go')
    const figures = await Promise.all(done)
    // Requests per second add up; the p99 is the worst generator's.
    return { rps: figures.reduce((n, f) => n + f.rps, 0), p99: Math.max(...figures.map((f) => f.p99)), failed: figures.reduce((n, f) => n + f.failed, 0) }
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill()
  }
}

// ---- where the time went (Linux /proc): CPU of the server's processes and its database
// sessions per request, and how idle the machine was meanwhile. The same CPU per request at 1
// and at N workers means the server itself scales; what is left is cores that were not free.

const TICK_MS = 10
function ticksOf(pid: number): number {
  try {
    const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return Number(f[11]) + Number(f[12])
  } catch {
    return 0
  }
}
function treeOf(pid: number): number[] {
  let kids: number[] = []
  try {
    for (const t of readdirSync(`/proc/${pid}/task`)) kids.push(...readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').split(' ').filter(Boolean).map(Number))
  } catch {
    kids = []
  }
  return [pid, ...kids.flatMap(treeOf)]
}
function machine(): { idle: number; total: number } {
  try {
    const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number)
    return { idle: f[3] + f[4], total: f.reduce((a, b) => a + b, 0) }
  } catch {
    return { idle: 0, total: 0 }
  }
}
async function dbSessions(): Promise<number[]> {
  if (!scratch) return []
  const c = new pg.Client({ connectionString: scratch.url })
  await c.connect()
  try {
    return (await c.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()')).rows.map((r) => r.pid)
  } finally {
    await c.end()
  }
}
async function snapshot(server: number) {
  const pids = [...treeOf(server), ...(await dbSessions())]
  return { ticks: new Map(pids.map((p) => [p, ticksOf(p)])), machine: machine() }
}

interface Measured extends Figure {
  /** CPU ms of the server and its database sessions per request. */
  cpu: number
  /** Share of the machine's CPU that was idle meanwhile. */
  idle: number
}

async function timed(server: number, run: () => Promise<Figure>): Promise<Measured> {
  const before = await snapshot(server)
  const f = await run()
  const after = await snapshot(server)
  let ticks = 0
  for (const [pid, t] of after.ticks) if (before.ticks.has(pid)) ticks += t - before.ticks.get(pid)!
  const total = after.machine.total - before.machine.total
  return { ...f, cpu: (ticks * TICK_MS) / Math.max(1, f.rps * seconds), idle: total ? (after.machine.idle - before.machine.idle) / total : 0 }
}

async function measure(port: number, server: number, paths: string[]): Promise<Measured> {
  await load({ headers: base, paths }, port, 8, 1, 1) // warm-up
  return timed(server, () => load({ headers: base, paths }, port, concurrency, seconds))
}

/**
 * Comments and likes of the 64 writers, one writer per connection (see bench-load.ts); with
 * `rate`, at most that many requests per second in all.
 */
async function measureWrites(port: number, server: number, rate?: number): Promise<Measured> {
  const writes = { secret: SECRET, writers, articles, first: 0, generator: 0, generators: 1 }
  await load({ headers: base, writes }, port, 8, 1, 1)
  const spread = rate ? Math.min(generators, Math.max(1, Math.floor(rate / 50))) : generators
  return timed(server, () => load({ headers: base, writes, ...(rate ? { rate: rate / spread } : {}) }, port, concurrency, seconds, spread))
}

/**
 * The share of the writes' own rate that runs beside the reads: enough writes that a stall behind
 * them would show, few enough that the CPU they take leaves the reads their workers. At the full
 * rate the workers' CPU is shared between both, whatever the locks do.
 */
const BESIDE_SHARE = 0.1

const feed = [1, 2, 3].map((p) => `/addons/cms/api.archives/index?page=${p}&channel=-1&model=1`)
const detail = Array.from({ length: 40 }, (_, k) => `/addons/cms/api.archives/detail?id=${k + 1}&diyname=`)

const results = new Map<number, Record<'feed' | 'detail' | 'write', Measured>>()
let besideWrites: { n: number; alone: number; beside: number; rate: number; full: number } | null = null
console.log(`engine ${engine}, ${cpus().length} cores, concurrency ${concurrency}, ${seconds} s each, load from ${generators} processes; load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)
console.log('workers   feed req/s  p99 ms  cpu ms/req   detail req/s  p99 ms  cpu ms/req   comments+likes req/s  p99 ms  cpu ms/req   machine idle')
try {
  for (const n of workerCounts) {
    const { port, child } = await startServer(n)
    try {
      const row = { feed: await measure(port, child.pid!, feed), detail: await measure(port, child.pid!, detail), write: await measureWrites(port, child.pid!) }
      results.set(n, row)
      const cell = (f: Measured) => `${f.rps.toFixed(0).padStart(10)}  ${String(f.p99).padStart(6)}  ${f.cpu.toFixed(2).padStart(10)}${f.failed ? ` (${f.failed} failed)` : ''}`
      const idle = (row.feed.idle + row.detail.idle + row.write.idle) / 3
      console.log(`${String(n).padStart(7)}  ${cell(row.feed)}  ${cell(row.detail)}   ${cell(row.write)}   ${(idle * 100).toFixed(0).padStart(10)} %`)
      if (n === Math.max(...workerCounts) && n > 1) {
        // Reads beside writes: the feed while the comments and likes go on, against the feed alone;
        // with the writes at a tenth of their rate (the goal) and at their full rate.
        // The feed alone is measured again just before and after, on a machine whose load moves.
        const rate = Math.max(50, Math.round(row.write.rps * BESIDE_SHARE))
        const before = await measure(port, child.pid!, feed)
        const [beside] = await Promise.all([measure(port, child.pid!, feed), measureWrites(port, child.pid!, rate)])
        const [full] = await Promise.all([measure(port, child.pid!, feed), measureWrites(port, child.pid!)])
        const after = await measure(port, child.pid!, feed)
        besideWrites = { n, alone: (before.rps + after.rps) / 2, beside: beside.rps, rate, full: full.rps }
      }
    } finally {
      await stop(child)
    }
  }
  const one = results.get(1)
  const most = Math.max(...workerCounts)
  const top = results.get(most)
  if (one && top && most > 1) {
    const ratio = (k: 'feed' | 'detail' | 'write') => `${(top[k].rps / one[k].rps).toFixed(2)}x`
    console.log(`${most}:1 ratio  feed ${ratio('feed')}  detail ${ratio('detail')}  write ${ratio('write')}`)
  }
  if (besideWrites) {
    const r = besideWrites.beside / besideWrites.alone
    const { n, alone, beside, rate, full } = besideWrites
    console.log(`feed beside ${rate} writes/s / alone at ${n} workers: ${r.toFixed(2)} (${beside.toFixed(0)} / ${alone.toFixed(0)} req/s; goal 0.8)`)
    console.log(`feed beside writes at their full rate / alone: ${(full / alone).toFixed(2)} (${full.toFixed(0)} req/s; the workers' CPU is shared with the writes)`)
  }
} finally {
  await scratch?.drop()
  rmSync(dir, { recursive: true, force: true })
}
