// Loopback benchmark of the server as it runs in production: `cli.ts start --workers N` on one
// port, for each N asked, against a seeded database of the chosen engine. Reads: the home feed
// and the archive detail (which also counts a view); a write: profile updates of one user.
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
const env: Record<string, string> = { LUMENO_DATA: dir, LUMENO_DEMO_PASSWORD: settings.demoPassword, ...(scratch ? { LUMENO_DATABASE_URL: scratch.url } : {}) }
{
  const db = await openDatabase(scratch ? { url: scratch.url } : { file: databaseFile(settings) })
  await seedDemo(db, settings)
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

async function signIn(port: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/addons/cms/api.login/login`, {
    method: 'POST',
    headers: { ...base, 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'student', password: settings.demoPassword }),
  })
  const body = (await res.json()) as { code: number; data: { token: string } }
  if (body.code !== 1) throw new Error('bench sign-in failed')
  return body.data.token
}

const feed = [1, 2, 3].map((p) => ({ path: `/addons/cms/api.archives/index?page=${p}&channel=-1&model=1` }))
const detail = Array.from({ length: 40 }, (_, k) => ({ path: `/addons/cms/api.archives/detail?id=${k + 1}&diyname=` }))

const results = new Map<number, Record<'feed' | 'detail' | 'write', Figure>>()
console.log(`engine ${engine}, ${cpus().length} cores, concurrency ${concurrency}, ${seconds} s each, load from ${generators} thread(s)`)
console.log('workers   feed req/s  p99 ms   detail req/s  p99 ms   write req/s  p99 ms')
try {
  for (const n of workerCounts) {
    const { port, child } = await startServer(n)
    try {
      const token = await signIn(port)
      const write = Array.from({ length: 10 }, (_, k) => ({
        method: 'POST' as const,
        path: '/addons/cms/api.user/profile',
        headers: { ...base, token, 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'student', nickname: `小宇${k}`, bio: `bench ${k}` }),
      }))
      const row = { feed: await measure(port, feed), detail: await measure(port, detail), write: await measure(port, write) }
      results.set(n, row)
      const cell = (f: Figure) => `${f.rps.toFixed(0).padStart(10)}  ${String(f.p99).padStart(6)}${f.failed ? ` (${f.failed} failed)` : ''}`
      console.log(`${String(n).padStart(7)}  ${cell(row.feed)}  ${cell(row.detail)}   ${cell(row.write)}`)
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
} finally {
  await scratch?.drop()
  rmSync(dir, { recursive: true, force: true })
}
