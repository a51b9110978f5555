// Loopback benchmark: requests per second and p99 latency of getArchives and getArchivesDetail
// at a fixed concurrency, beside a static JSON file served by the same process as the floor; then
// two ratios: the detail of an article with 1000 comments against one with 2, and the home feed
// while 16 wrong sign-ins run at once against the feed alone (goal for both: 0.8 or more).
//   npm run bench:server [-- --seconds 5 --concurrency 32]   (bench.ts sends here without --db or --workers)
import http from 'node:http'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app.ts'
import { openDatabase } from './db/database.ts'
import { seedDemo } from './seed/seed.ts'
import { databaseFile, testSettings, uploadsDir } from './settings.ts'

/**
 * The value is the word after the flag, so `--concurrency 32` gives 32. Without the flag indexOf
 * returns -1 and the fallback is used.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const seconds = arg('seconds', 5)
const concurrency = arg('concurrency', 32)

const dir = mkdtempSync(join(tmpdir(), 'lumeno-bench-'))
// The sign-in limits are off here, so that every wrong sign-in really hashes its password.
const base = testSettings()
const settings = testSettings({ dataDir: dir, limits: { ...base.limits, signInFails: 0, signInFailsPerAddress: 0 } })
const seedDb = await openDatabase({ file: databaseFile(settings) })
await seedDemo(seedDb, settings)
// Two articles for the comment ratio: one with 1000 comments by 200 users, one with 2.
const [busy, quiet] = (seedDb.sqlite!.prepare("SELECT id FROM archive WHERE model_id = 1 AND status = 'normal' ORDER BY id LIMIT 2").all() as Array<{ id: number }>).map((r) => r.id)
// `transaction` returns a function, called at once below. The 1,202 inserts then share one commit
// instead of each paying for its own.
seedDb.sqlite!.transaction(() => {
  const t = Math.floor(Date.now() / 1000)
  const addUser = seedDb.sqlite!.prepare("INSERT INTO user (username, nickname, password_hash, createtime) VALUES (?, ?, '', ?)")
  const users = Array.from({ length: 200 }, (_, i) => Number(addUser.run(`bench${i}`, `读者${i}`, t).lastInsertRowid))
  const addComment = seedDb.sqlite!.prepare("INSERT INTO comment (type, aid, pid, user_id, content, status, createtime) VALUES ('archives', ?, 0, ?, ?, 'normal', ?)")
  // The comments these two articles already have are removed first, so the counts compared later
  // are exactly 1000 and 2.
  seedDb.sqlite!.prepare("DELETE FROM comment WHERE type = 'archives' AND aid IN (?, ?)").run(busy, quiet)
  // With 200 users, `i % users.length` gives each of them 5 comments. The times step back a minute
  // per comment, from t for the first to t - 59,940 for the last.
  for (let i = 0; i < 1000; i++) addComment.run(busy, users[i % users.length], `第${i}条评论：孩子的安全最重要，谢谢分享这些知识。`, t - i * 60)
  for (let i = 0; i < 2; i++) addComment.run(quiet, users[i], `第${i}条评论：谢谢分享。`, t - i * 60)
  // The inserts above go straight to the comment table, so the count kept on each article is taken
  // again from its rows.
  seedDb.sqlite!.prepare("UPDATE archive SET comments = (SELECT COUNT(*) FROM comment WHERE type = 'archives' AND aid = archive.id) WHERE id IN (?, ?)").run(busy, quiet)
})()
await seedDb.close()
/**
 * A first server, never listening, is asked for the feed's first page through `inject` and closed
 * again. The static file then holds the body of a real feed reply, so the two rates differ by the
 * work of making that reply rather than by its size.
 */
const floor = await (async () => {
  const app = await buildServer({ settings })
  const res = await app.inject({ method: 'GET', url: '/addons/cms/api.archives/index?page=1&channel=-1&model=1' })
  await app.close()
  return res.body
})()
writeFileSync(join(uploadsDir(settings), 'floor.json'), floor)

const app = await buildServer({ settings })
// Port 0 lets the system pick a free port, which can be read from the address only once `listen`
// has finished.
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as { port: number }
/**
 * As many sockets as workers: no request of `run` waits in the client for a connection, which
 * would count as latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })

function get(path: string): Promise<number> {
  return new Promise((ok, fail) => {
    const t = process.hrtime.bigint()
    http
      .get({ host: '127.0.0.1', port, path, agent, headers: { sid: 'bench', 'x-requested-with': 'xmlhttprequest' } }, (res) => {
        // The body is unused but must be drained: otherwise `end` never fires and the socket does
        // not return to the agent.
        res.resume()
        // The clock stops when the whole body has arrived; nanoseconds / 1e6 are milliseconds. A
        // status other than 200 rejects and so ends the bench, rather than counting a quick error
        // as a fast reply.
        res.on('end', () => (res.statusCode === 200 ? ok(Number(process.hrtime.bigint() - t) / 1e6) : fail(new Error(`${path}: ${res.statusCode}`))))
      })
      .on('error', fail)
  })
}

async function run(label: string, paths: string[]): Promise<number> {
  const latencies: number[] = []
  const end = Date.now() + seconds * 1000
  let i = 0
  // Each worker sends its next request only after the last was answered, so at most `concurrency`
  // are in flight. They share `i` and so take the paths in turn.
  const worker = async () => {
    while (Date.now() < end) latencies.push(await get(paths[i++ % paths.length]))
  }
  for (let k = 0; k < 200; k++) await get(paths[k % paths.length]) // warm-up
  const started = Date.now()
  await Promise.all(Array.from({ length: concurrency }, worker))
  // Requests still in flight at the deadline are awaited and counted, so the rate is divided by
  // the time really taken.
  const elapsed = (Date.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  // Needs the sorted list: of 1000 latencies, q = 0.99 reads index 990. The minimum keeps the
  // index inside the list.
  const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))].toFixed(2)
  const rate = latencies.length / elapsed
  console.log(`${label.padEnd(40)} ${rate.toFixed(0).padStart(7)} req/s   p50 ${p(0.5).padStart(6)} ms   p99 ${p(0.99).padStart(6)} ms`)
  return rate
}

/** Keeps `n` wrong sign-ins in flight (each a POST on its own connection pool) until stopped. */
function wrongSignIns(n: number) {
  // Sign-ins sent through the shared `agent` would hold sockets the feed requests need, and the
  // ratio would show waiting in the client.
  const loginAgent = new http.Agent({ keepAlive: true, maxSockets: n })
  let stop = false
  let count = 0
  const body = JSON.stringify({ account: 'parent', password: 'not-the-password' })
  // Unlike `get`, this resolves on whatever status comes back, since a refusal is the expected
  // answer here.
  const once = () =>
    new Promise<void>((ok, fail) => {
      const req = http.request(
        { host: '127.0.0.1', port, path: '/addons/cms/api.login/login', method: 'POST', agent: loginAgent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), sid: 'bench-login' } },
        (res) => {
          res.resume()
          res.on('end', () => {
            count++
            ok()
          })
        },
      )
      req.on('error', fail)
      req.end(body)
    })
  const loops = Array.from({ length: n }, async () => {
    while (!stop) await once()
  })
  return {
    async end() {
      // The loops look at `stop` only between requests, so the last replies are awaited before the
      // agent is destroyed; destroying it earlier would break those requests and reject their
      // loops.
      stop = true
      await Promise.all(loops)
      loginAgent.destroy()
      return count
    },
  }
}

const feed = [1, 2, 3].map((p) => `/addons/cms/api.archives/index?page=${p}&channel=-1&model=1`)
console.log(`loopback, concurrency ${concurrency}, ${seconds} s each`)
await run('static JSON file (floor)', ['/uploads/floor.json'])
await run('getArchives (home feed page)', feed)
await run('getArchives (injury type filter)', [1, 3, 6].map((t) => `/addons/cms/api.archives/index?page=1&channel=-1&model=1&injured_types_id=${t}`))
await run('getArchivesDetail', Array.from({ length: 40 }, (_, k) => `/addons/cms/api.archives/detail?id=${k + 1}&diyname=`))

// Each side of a ratio is measured twice, alternately, so that a busy machine tilts neither.
const mean = (a: number, b: number) => (a + b) / 2
const fewPath = [`/addons/cms/api.archives/detail?id=${quiet}&diyname=`]
const manyPath = [`/addons/cms/api.archives/detail?id=${busy}&diyname=`]
/**
 * The order few, many, many, few cancels a steady drift: rates falling 100, 98, 96, 94 give both
 * sides a mean of 97.
 */
const few1 = await run('getArchivesDetail, 2 comments', fewPath)
const many1 = await run('getArchivesDetail, 1000 comments', manyPath)
const many2 = await run('getArchivesDetail, 1000 comments', manyPath)
const few2 = await run('getArchivesDetail, 2 comments', fewPath)
const [few, many] = [mean(few1, few2), mean(many1, many2)]
const duringLogins = async () => {
  // The sign-ins start here and are ended only after `run` has returned, so they go on for the
  // whole measurement.
  const logins = wrongSignIns(16)
  const rate = await run('getArchives during 16 wrong sign-ins', feed)
  console.log(`  (${await logins.end()} wrong sign-ins answered meanwhile)`)
  return rate
}
const alone1 = await run('getArchives alone', feed)
const during1 = await duringLogins()
const during2 = await duringLogins()
const alone2 = await run('getArchives alone', feed)
const [alone, during] = [mean(alone1, alone2), mean(during1, during2)]
/**
 * The unrounded ratio is compared: 0.796 prints as 0.80 and is still below the goal.
 */
const verdict = (r: number) => (r >= 0.8 ? 'goal met' : 'below the goal of 0.8')
console.log(`ratio detail 1000 comments / 2 comments: ${(many / few).toFixed(2)} (${verdict(many / few)})`)
console.log(`ratio feed during 16 wrong sign-ins / alone: ${(during / alone).toFixed(2)} (${verdict(during / alone)})`)

// The client's kept-alive sockets are closed before the server, and the data directory is removed
// once the server using it has closed.
agent.destroy()
await app.close()
rmSync(dir, { recursive: true, force: true })
