// Documents over loopback, one process, the build in dist/ (npm run build first): the home and an
// article's detail as drawn on the server and as the plain document (what a signed-in member
// gets), per second and p99 at 1, 8 and 32 connections; 100 home documents asked at once, drawn
// against plain; and the feed API's p99 alone and beside 32 drawings under way. Every figure is
// printed with its goal.
//   npm run bench:server -- --documents [--seconds 3]
import http from 'node:http'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer } from './app.ts'
import { openDatabase } from './db/database.ts'
import { seedDemo } from './seed/seed.ts'
import { databaseFile, testSettings } from './settings.ts'

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const seconds = arg('seconds', 3)
const distDir = resolve(process.cwd(), 'dist')
if (!existsSync(join(distDir, '.ssr', 'entry-server.mjs'))) {
  console.error('no server-side bundle in dist/: run npm run build first')
  process.exit(1)
}

const dir = mkdtempSync(join(tmpdir(), 'lumeno-bench-docs-'))
const settings = testSettings({ dataDir: dir, distDir })
const seedDb = await openDatabase({ file: databaseFile(settings) })
await seedDemo(seedDb, settings)
const articles = (seedDb.sqlite!.prepare("SELECT id FROM archive WHERE model_id = 1 AND status = 'normal' ORDER BY id LIMIT 10").all() as Array<{ id: number }>).map((r) => r.id)
await seedDb.close()

const app = await buildServer({ settings })
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as { port: number }

const MEMBER = { cookie: 'lumeno_member=1' }
const API = { sid: 'bench', 'x-requested-with': 'xmlhttprequest' }

interface Timed {
  ms: number
  drawn: boolean
}

function get(agent: http.Agent, path: string, headers: Record<string, string> = {}): Promise<Timed> {
  return new Promise((ok, fail) => {
    const t = process.hrtime.bigint()
    http
      .get({ host: '127.0.0.1', port, path, agent, headers: { 'accept-encoding': 'br', ...headers } }, (res) => {
        res.resume()
        // A drawn document says how long its drawing took.
        const drawn = String(res.headers['server-timing'] ?? '').includes('draw;')
        res.on('end', () => (res.statusCode === 200 ? ok({ ms: Number(process.hrtime.bigint() - t) / 1e6, drawn }) : fail(new Error(`${path}: ${res.statusCode}`))))
      })
      .on('error', fail)
  })
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]

interface Run {
  rate: number
  p50: number
  p99: number
  drawnShare: number
}

/** Addresses asked once each (`fresh`): every document a drawing of its own, none sent again. */
let asked = 0
const address = (path: string, fresh: boolean) => (fresh ? `${path}&fresh=${++asked}` : path)

async function run(paths: string[], connections: number, headers: Record<string, string> = {}, secs = seconds, fresh = false): Promise<Run> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  // Warm-up on every connection, so that the threads the drawings need are running.
  await Promise.all(Array.from({ length: connections }, async (_, c) => {
    for (let k = 0; k < 20; k++) await get(agent, paths[(c + k) % paths.length], headers)
  }))
  const latencies: number[] = []
  let drawn = 0
  let i = 0
  const end = Date.now() + secs * 1000
  const started = Date.now()
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < end) {
        const r = await get(agent, address(paths[i++ % paths.length], fresh), headers)
        latencies.push(r.ms)
        if (r.drawn) drawn++
      }
    }),
  )
  const elapsed = (Date.now() - started) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return { rate: latencies.length / elapsed, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), drawnShare: drawn / latencies.length }
}

const fmt = (n: number, digits = 0) => n.toFixed(digits)
const check = (met: boolean) => (met ? 'met' : 'NOT met')

const home = ['/']
const detail = articles.map((id) => `/pages/article/detail?id=${id}`)
console.log(`documents over loopback, one process, ${seconds} s per figure`)
const perSecond: Record<string, number> = {}
// An article's document is sent again while only its view count moves (for a minute at most);
// the goal is held to articles each drawn afresh, as when every visit was drawn anew.
for (const [label, paths, fresh] of [['home', home, false], ['article detail', detail, false], ['article, afresh', detail, true]] as const) {
  for (const connections of [1, 8, 32]) {
    const drawn = await run(paths, connections, {}, seconds, fresh)
    const plain = await run(paths, connections, MEMBER, seconds, fresh)
    perSecond[`${label} ${connections}`] = drawn.rate
    const goal = connections === 8 ? (label === 'home' ? 400 : fresh ? 250 : 0) : 0
    const goalText = goal ? `   goal ≥ ${goal}/s: ${check(drawn.rate >= goal)}` : ''
    console.log(
      `${label.padEnd(15)} ${String(connections).padStart(2)} conn   drawn ${fmt(drawn.rate).padStart(5)}/s p99 ${fmt(drawn.p99, 1).padStart(6)} ms (${fmt(drawn.drawnShare * 100)} % drawn)   plain ${fmt(plain.rate).padStart(5)}/s p99 ${fmt(plain.p99, 1).padStart(6)} ms${goalText}`,
    )
  }
}

// 100 home documents asked at the same moment, each on a connection of its own.
async function burst(headers: Record<string, string>): Promise<number> {
  const agent = new http.Agent({ keepAlive: false, maxSockets: 100 })
  const all = await Promise.all(Array.from({ length: 100 }, () => get(agent, '/', headers)))
  agent.destroy()
  return quantile(all.map((r) => r.ms).sort((a, b) => a - b), 0.5)
}
const bursts = { drawn: [] as number[], plain: [] as number[] }
for (let k = 0; k < 3; k++) {
  bursts.drawn.push(await burst({}))
  bursts.plain.push(await burst(MEMBER))
}
const median3 = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]
const [burstDrawn, burstPlain] = [median3(bursts.drawn), median3(bursts.plain)]
console.log(`100 home documents at once: median drawn ${fmt(burstDrawn, 1)} ms, plain ${fmt(burstPlain, 1)} ms, ratio ${fmt(burstDrawn / burstPlain, 2)}   goal ≤ 2: ${check(burstDrawn / burstPlain <= 2)}`)

// The feed API alone, then beside 32 drawings kept under way: of the home (sent again while
// its replies stay the same) and of articles drawn afresh each time.
const feed = [1, 2, 3].map((p) => `/addons/cms/api.archives/index?page=${p}&channel=-1&model=1`)
for (const [label, paths, fresh] of [['home', home, false], ['article', detail, true]] as const) {
  const alone = await run(feed, 8, API)
  let stop = false
  const drawAgent = new http.Agent({ keepAlive: true, maxSockets: 32 })
  let drawings = 0
  let k = 0
  const drawLoops = Array.from({ length: 32 }, async () => {
    while (!stop) {
      await get(drawAgent, address(paths[k++ % paths.length], fresh))
      drawings++
    }
  })
  const beside = await run(feed, 8, API)
  stop = true
  await Promise.all(drawLoops)
  drawAgent.destroy()
  const ratio = beside.p99 / alone.p99
  console.log(`feed API, 8 conn: p99 alone ${fmt(alone.p99, 1)} ms, beside 32 ${label} drawings ${fmt(beside.p99, 1)} ms (${drawings} drawn meanwhile), ratio ${fmt(ratio, 2)}   goal ≤ 2: ${check(ratio <= 2)}`)
}

await app.close()
rmSync(dir, { recursive: true, force: true })
