// Loopback benchmark of the server as the data grows: the demo data, then grown to 10,000 and to
// --archives archives (with 10,000 users, 100,000 comments on one article, 10,000 of them by the
// signed-in user, and 155,000 sign-ins), one worker, 16 connections, on each engine. Prints
// requests per second and p99 of every operation at each size, the ratio of the largest size to
// the demo, and whether it meets its goal.
//   npm run bench:data -- --archives 100000 [--db sqlite|postgres|both] [--seconds 3]
// PostgreSQL: a throwaway database is made from LUMENO_BENCH_DATABASE_URL (or
// LUMENO_TEST_DATABASE_URL), whose user may create databases.
import autocannon from 'autocannon'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Engine } from './db/database.ts'
import { scratchDatabase, type Scratch } from './db/scratch.ts'
import { seedDemo } from './seed/seed.ts'
import { addCommunity, growArchives, settle } from './bench-grow.ts'
import { databaseFile, testSettings } from './settings.ts'
import { startServerProcess } from './test/serverProcess.ts'

/**
 * A flag must be followed by its value. indexOf gives -1 for an absent flag, which selects the
 * fallback; index 0 is the node binary, so a real flag sits above it.
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
const largest = Number(arg('archives', '100000'))
const seconds = Number(arg('seconds', '3'))
const adminUrl = process.env.LUMENO_BENCH_DATABASE_URL ?? process.env.LUMENO_TEST_DATABASE_URL
const asked = arg('db', adminUrl ? 'both' : 'sqlite')
/**
 * Values other than "both" and "postgres" select SQLite alone.
 */
const engines: Engine[] = asked === 'both' ? ['sqlite', 'postgres'] : [asked === 'postgres' ? 'postgres' : 'sqlite']
if (engines.includes('postgres') && !adminUrl) {
  console.error('--db postgres needs LUMENO_BENCH_DATABASE_URL (or LUMENO_TEST_DATABASE_URL): an address whose user may create databases')
  process.exit(2)
}
/**
 * With 100000 this gives [10000, 100000]; with 10000 the Set leaves one entry; with 5000 only
 * [5000] remains; with 0 the list is empty and just the demo is measured. Ascending order matters
 * because the same database is grown from one size to the next.
 */
const sizes = [...new Set([10_000, largest].filter((n) => n > 0 && n <= largest))].sort((a, b) => a - b)
const CONNECTIONS = 16

interface Operation {
  /**
   * Also the key under which the figures are collected, so it must be unique.
   */
  name: string
  /** Goal kind: lists, search, tags and files are held to the ratio (and p99 on PostgreSQL). */
  held: boolean
  /**
   * A function, because the ids it may need are read from the database only after seeding.
   */
  path: (k: Known) => string
  /**
   * Sends the signed-in user's token with the request.
   */
  member?: boolean
}

/**
 * Read once from the demo data and reused at every size, so the ratio compares the same addresses.
 */
interface Known {
  channel: number
  parent: number
  picture: string
}

const OPERATIONS: Operation[] = [
  { name: 'home feed, page 1', held: true, path: () => '/addons/cms/api.archives/index?page=1&channel=-1&model=1' },
  { name: 'channel, page 500', held: true, path: (k) => `/addons/cms/api.archives/index?page=500&channel=${k.channel}&model=1` },
  { name: 'channel with sub-channels', held: true, path: (k) => `/addons/cms/api.archives/index?page=1&channel=${k.parent}&type=sons&model=1` },
  { name: 'search, common word', held: true, path: () => `/addons/cms/api.search/index?q=${encodeURIComponent('安全')}&page=1` },
  { name: 'tag 急救', held: true, path: () => `/addons/cms/api.tag/index?name=${encodeURIComponent('急救')}&page=1` },
  { name: 'a picture under /uploads', held: true, path: (k) => k.picture },
  { name: 'sign-in ranking', held: false, path: () => '/addons/signin/api.index/rank', member: true },
  { name: 'my comments', held: false, path: () => '/addons/cms/api.my/comment?page=1', member: true },
]

interface Figure {
  rps: number
  p99: number
  failed: number
}

/**
 * Sent with the sign-in, the warm-up and the measured requests alike.
 */
const base = { sid: 'bench', 'x-requested-with': 'xmlhttprequest' }

/**
 * Failed replies are counted rather than thrown, so one bad operation shows up in the table and
 * the run goes on.
 */
async function measure(port: number, path: string, headers: Record<string, string>): Promise<Figure> {
  const url = `http://127.0.0.1:${port}${path}`
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers: { ...base, ...headers } })
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.non2xx + r.errors }
}

async function signIn(port: number, password: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/addons/cms/api.login/login`, {
    method: 'POST',
    headers: { ...base, 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'student', password }),
  })
  const body = (await res.json()) as { code: number; data: { token: string } }
  // The code in the body is tested because a refusal can arrive with HTTP status 200, as the
  // server's validation errors do.
  if (body.code !== 1) throw new Error('bench sign-in failed')
  return body.data.token
}

// ---- the run ---------------------------------------------------------------------------------------

const ratioGoal = (engine: Engine) => (engine === 'postgres' ? 0.5 : 0.3)

/**
 * Seeding and growing go through this process's own connection, while the requests are answered by
 * a separate server process on the same database. The two take turns: each measurement stops its
 * server before the next growth begins.
 */
async function runEngine(engine: Engine): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-bench-data-'))
  const settings = testSettings({ dataDir: dir })
  let scratch: Scratch | null = null
  try {
    // Created inside the try, so the temporary directory is removed even when this fails.
    if (engine === 'postgres') scratch = await scratchDatabase(adminUrl!, 'lumeno_bench')
    const target = scratch ? { url: scratch.url } : { file: databaseFile(settings) }
    const env: Record<string, string> = {
      LUMENO_DATA: dir, LUMENO_DEMO_PASSWORD: settings.demoPassword, LUMENO_SIGNIN_MAX_FAILS_PER_ADDRESS: '0', LUMENO_CODES_PER_ADDRESS_HOUR: '0',
      ...(scratch ? { LUMENO_DATABASE_URL: scratch.url } : {}),
    }
    const db = await openDatabase(target)
    await seedDemo(db, settings)
    await settle(db)
    // Picks the heaviest cases: the channel with the most normal archives of model 1, and the
    // parent whose sub-channels together hold the most. A missing row throws here, before any
    // server starts.
    const known: Known = {
      channel: (await db.q.selectFrom('archive').select('channel_id').where('model_id', '=', 1).where('status', '=', 'normal').groupBy('channel_id').orderBy((eb) => eb.fn.countAll(), 'desc').limit(1).executeTakeFirstOrThrow()).channel_id,
      parent: (await db.q.selectFrom('channel as c').innerJoin('archive as a', 'a.channel_id', 'c.id').select('c.parent_id').where('c.parent_id', '>', 0).where('a.model_id', '=', 1).groupBy('c.parent_id').orderBy((eb) => eb.fn.countAll(), 'desc').limit(1).executeTakeFirstOrThrow()).parent_id,
      picture: (await db.q.selectFrom('archive').select('image').where('image', 'like', '/uploads/%').orderBy('id').limit(1).executeTakeFirstOrThrow()).image,
    }
    // Each operation's array follows the order of labels: index 0 is the demo, the last entry the
    // largest size.
    const figures = new Map<string, Figure[]>()
    const labels: string[] = []
    // Every size gets a new server process, so nothing held in memory at a smaller size carries
    // over, and the sign-in is repeated for it.
    const measureAll = async (label: string) => {
      labels.push(label)
      const { port, child } = await startServerProcess(1, env)
      try {
        const token = await signIn(port, settings.demoPassword)
        // A server just started is warmed on every operation before any is measured.
        for (const op of OPERATIONS) await autocannon({ url: `http://127.0.0.1:${port}${op.path(known)}`, connections: 4, duration: 1, headers: { ...base, ...(op.member ? { token } : {}) } })
        for (const op of OPERATIONS) {
          const f = await measure(port, op.path(known), op.member ? { token } : {})
          figures.set(op.name, [...(figures.get(op.name) ?? []), f])
        }
      } finally {
        await stop(child)
      }
    }
    await measureAll('demo')
    for (const [i, size] of sizes.entries()) {
      const started = Date.now()
      await growArchives(db, size)
      // Added once, at the first growth, so every grown size has the same community data and only
      // the number of archives differs between them.
      if (i === 0) await addCommunity(db, settings.timeZone)
      await settle(db)
      console.log(`(${engine}: grown to ${size} archives in ${((Date.now() - started) / 1000).toFixed(0)} s)`)
      // 10000 becomes "10k", 2500 becomes "2.5k" and 500 stays "500".
      await measureAll(size >= 1000 ? `${size / 1000}k` : String(size))
    }
    // Closed before the finally block drops the scratch database, since PostgreSQL refuses a plain
    // drop while a session is connected.
    await db.close()

    console.log(`\nengine ${engine}, one worker, ${CONNECTIONS} connections, ${seconds} s each; req/s and p99 ms`)
    console.log(`${'operation'.padEnd(28)}${labels.map((l) => `${l.padStart(10)} req/s   p99`).join('')}   ${labels.at(-1)}:demo  goal`)
    for (const op of OPERATIONS) {
      const row = figures.get(op.name)!
      // With 2000 req/s on the demo and 900 at the largest size the ratio is 0.45: enough for
      // SQLite's 0.3, short of PostgreSQL's 0.5. When only the demo was measured, both ends are
      // the same entry.
      const ratio = row.at(-1)!.rps / row[0].rps
      const last = row.at(-1)!
      const goal = op.held
        ? `${ratio >= ratioGoal(engine) && (engine !== 'postgres' || last.p99 <= 100) ? 'met' : 'NOT met'} (≥${ratioGoal(engine)}x${engine === 'postgres' ? ', p99 ≤ 100 ms' : ''})`
        : '(no goal)'
      // 16 + 1 + 5 characters match the 22 of each header column; a failure note pushes the rest
      // of its row to the right.
      const cells = row.map((f) => `${f.rps.toFixed(0).padStart(16)} ${String(f.p99).padStart(5)}${f.failed ? ` (${f.failed} failed)` : ''}`).join('')
      console.log(`${op.name.padEnd(28)}${cells}   ${ratio.toFixed(2).padStart(8)}x  ${goal}`)
    }
  } finally {
    await scratch?.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  // The listener is attached before the signal is sent, so the exit cannot be missed. A child that
  // already has an exit code returned above, as its event would not come again.
  const exited = new Promise((ok) => child.once('exit', ok))
  child.kill('SIGTERM')
  await exited
}

// One engine after the other, so they don't compete for the machine; an error in the first ends
// the run before the second.
for (const engine of engines) await runEngine(engine)
