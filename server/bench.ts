// Loopback benchmark: requests per second and p99 latency of getArchives and getArchivesDetail
// at a fixed concurrency, beside a static JSON file served by the same process as the floor.
//   npm run bench:server [-- --seconds 5 --concurrency 32]
import http from 'node:http'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app.ts'
import { openDatabase } from './db/database.ts'
import { seedDemo } from './seed/seed.ts'
import { databaseFile, testSettings, uploadsDir } from './settings.ts'

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const seconds = arg('seconds', 5)
const concurrency = arg('concurrency', 32)

const dir = mkdtempSync(join(tmpdir(), 'lumeno-bench-'))
const settings = testSettings({ dataDir: dir })
const seedDb = await openDatabase({ file: databaseFile(settings) })
await seedDemo(seedDb, settings)
await seedDb.close()
const floor = await (async () => {
  const app = await buildServer({ settings })
  const res = await app.inject({ method: 'GET', url: '/addons/cms/api.archives/index?page=1&channel=-1&model=1' })
  await app.close()
  return res.body
})()
writeFileSync(join(uploadsDir(settings), 'floor.json'), floor)

const app = await buildServer({ settings })
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as { port: number }
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })

function get(path: string): Promise<number> {
  return new Promise((ok, fail) => {
    const t = process.hrtime.bigint()
    http
      .get({ host: '127.0.0.1', port, path, agent, headers: { sid: 'bench', 'x-requested-with': 'xmlhttprequest' } }, (res) => {
        res.resume()
        res.on('end', () => (res.statusCode === 200 ? ok(Number(process.hrtime.bigint() - t) / 1e6) : fail(new Error(`${path}: ${res.statusCode}`))))
      })
      .on('error', fail)
  })
}

async function run(label: string, paths: string[]) {
  const latencies: number[] = []
  const end = Date.now() + seconds * 1000
  let i = 0
  const worker = async () => {
    while (Date.now() < end) latencies.push(await get(paths[i++ % paths.length]))
  }
  for (let k = 0; k < 200; k++) await get(paths[k % paths.length]) // warm-up
  const started = Date.now()
  await Promise.all(Array.from({ length: concurrency }, worker))
  const elapsed = (Date.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))].toFixed(2)
  console.log(`${label.padEnd(34)} ${(latencies.length / elapsed).toFixed(0).padStart(7)} req/s   p50 ${p(0.5).padStart(6)} ms   p99 ${p(0.99).padStart(6)} ms`)
}

console.log(`loopback, concurrency ${concurrency}, ${seconds} s each`)
await run('static JSON file (floor)', ['/uploads/floor.json'])
await run('getArchives (home feed page)', [1, 2, 3].map((p) => `/addons/cms/api.archives/index?page=${p}&channel=-1&model=1`))
await run('getArchives (injury type filter)', [1, 3, 6].map((t) => `/addons/cms/api.archives/index?page=1&channel=-1&model=1&injured_types_id=${t}`))
await run('getArchivesDetail', Array.from({ length: 40 }, (_, k) => `/addons/cms/api.archives/detail?id=${k + 1}&diyname=`))

agent.destroy()
await app.close()
rmSync(dir, { recursive: true, force: true })
