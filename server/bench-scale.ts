// Loopback benchmark of the server as it runs in production: `cli.ts start --workers N` on one
// port, for each N asked, against a seeded database of the chosen engine. Reads: the home feed
// and the archive detail (which also counts a view); writes: comments and likes of 64 users on
// the demo articles, each comment with a fresh form token, as the app sends them.
// Prints requests per second and p99 per worker count and the ratio of the most workers to one.
//   npm run bench:server [-- --db sqlite|postgres --workers 1,2,4 --seconds 5 --concurrency 64]
// PostgreSQL: a throwaway database is made from LUMENO_BENCH_DATABASE_URL (or
// LUMENO_TEST_DATABASE_URL), whose user may create databases.
import autocannon from 'autocannon'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from './db/database.ts'
import { FormTokens } from './lib/formToken.ts'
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
const formTokens = new FormTokens(null as never, SECRET)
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

interface Figure {
  rps: number
  p99: number
  failed: number
}

const base = { sid: 'bench', 'x-requested-with': 'xmlhttprequest' }
// The load comes from worker threads of its own, so the generator is not what runs out first.
const generators = Math.max(1, Math.min(4, Math.floor(cpus().length / 4)))

async function measure(port: number, requests: Array<{ method?: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string }>): Promise<Figure> {
  const url = `http://127.0.0.1:${port}`
  await autocannon({ url, connections: 8, duration: 1, headers: base, requests }) // warm-up
  const r = await autocannon({ url, connections: concurrency, duration: seconds, workers: generators, headers: base, requests })
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.non2xx + r.errors }
}

/**
 * Comments and likes of the 64 writers, one writer per connection: a comment with a fresh form
 * token, then a like of the next article (most are new; a repeated one is answered as such).
 */
async function measureWrites(port: number): Promise<Figure> {
  let connections = 0
  let likes = 0
  const requests = [
    {
      method: 'POST' as const,
      path: '/addons/cms/api.comment/post',
      setupRequest: (req: { headers?: Record<string, string>; body?: string }, context: Record<string, unknown>) => {
        if (context.writer === undefined) context.writer = connections++ % WRITERS
        const w = context.writer as number
        const sid = `bench-writer-${w}`
        const aid = articles[(likes + w) % articles.length]
        req.headers = { ...base, sid, token: writers[w], 'content-type': 'application/json' }
        req.body = JSON.stringify({ aid, pid: 0, content: '谢谢分享，孩子的安全最重要。', __token__: formTokens.issue(sid) })
        return req
      },
    },
    {
      method: 'POST' as const,
      path: '/addons/cms/api.archives/vote',
      setupRequest: (req: { headers?: Record<string, string>; body?: string }, context: Record<string, unknown>) => {
        const w = context.writer as number
        const n = likes++
        req.headers = { ...base, sid: `bench-writer-${w}`, token: writers[w], 'content-type': 'application/json' }
        req.body = JSON.stringify({ id: articles[Math.floor(n / WRITERS) % articles.length] })
        return req
      },
    },
  ]
  const url = `http://127.0.0.1:${port}`
  // Functions that make each request cannot go to generator threads: the writes come from this one.
  await autocannon({ url, connections: 8, duration: 1, requests })
  const r = await autocannon({ url, connections: concurrency, duration: seconds, requests })
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.non2xx + r.errors }
}

const feed = [1, 2, 3].map((p) => ({ path: `/addons/cms/api.archives/index?page=${p}&channel=-1&model=1` }))
const detail = Array.from({ length: 40 }, (_, k) => ({ path: `/addons/cms/api.archives/detail?id=${k + 1}&diyname=` }))

const results = new Map<number, Record<'feed' | 'detail' | 'write', Figure>>()
let besideWrites: { n: number; alone: number; beside: number } | null = null
console.log(`engine ${engine}, ${cpus().length} cores, concurrency ${concurrency}, ${seconds} s each, load from ${generators} thread(s)`)
console.log('workers   feed req/s  p99 ms   detail req/s  p99 ms   comments+likes req/s  p99 ms')
try {
  for (const n of workerCounts) {
    const { port, child } = await startServer(n)
    try {
      const row = { feed: await measure(port, feed), detail: await measure(port, detail), write: await measureWrites(port) }
      results.set(n, row)
      const cell = (f: Figure) => `${f.rps.toFixed(0).padStart(10)}  ${String(f.p99).padStart(6)}${f.failed ? ` (${f.failed} failed)` : ''}`
      console.log(`${String(n).padStart(7)}  ${cell(row.feed)}  ${cell(row.detail)}   ${cell(row.write)}`)
      if (n === Math.max(...workerCounts) && n > 1) {
        // Reads beside writes: the feed while the comments and likes go on, against the feed alone.
        const [beside] = await Promise.all([measure(port, feed), measureWrites(port)])
        besideWrites = { n, alone: row.feed.rps, beside: beside.rps }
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
    console.log(`feed beside writes / alone at ${besideWrites.n} workers: ${r.toFixed(2)} (${besideWrites.beside.toFixed(0)} / ${besideWrites.alone.toFixed(0)} req/s; goal 0.8)`)
  }
} finally {
  await scratch?.drop()
  rmSync(dir, { recursive: true, force: true })
}
