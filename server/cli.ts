// The server's command line: `start` (build the app when stale, seed on first run, listen; with
// `--workers N` as N processes on one port), `reset-demo` (recreate the demo database) and
// `outbox` (print the latest codes sent).
import cluster from 'node:cluster'
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { sql } from 'kysely'
import { buildServer } from './app.ts'
import { openDatabase, SettingError, type Db } from './db/database.ts'
import { isSeeded, seedDemo } from './seed/seed.ts'
import { databaseFile, databaseTarget, settingsFromEnv, uploadsDir, type Settings } from './settings.ts'
import { latestSent } from './lib/codes.ts'

const root = resolve(import.meta.dirname, '..')

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)))
  return max
}

/** The built app is stale when any source of it is newer than dist/index.html. */
export function appIsStale(dist: string): boolean {
  const built = join(dist, 'index.html')
  if (!existsSync(built)) return true
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newest(join(root, p)))
  return Math.max(...sources) > statSync(built).mtimeMs
}

function buildApp(): void {
  console.log('Building the app (npm run build) ...')
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('The app build failed.')
    process.exit(r.status ?? 1)
  }
}

async function withDatabase<T>(settings: Settings, fn: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(databaseTarget(settings))
  try {
    return await fn(db)
  } finally {
    await db.close()
  }
}

async function ensureSeeded(settings: Settings): Promise<void> {
  await withDatabase(settings, async (db) => {
    if (!(await isSeeded(db))) {
      await seedDemo(db, settings)
      console.log(`Demo database created in ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir}`)
    }
  })
}

async function resetDemo(settings: Settings): Promise<void> {
  if (settings.databaseUrl) {
    // Everything of the server lives in the current schema: drop it and start afresh.
    const db = await openDatabase(databaseTarget(settings), { migrate: false })
    await sql`DROP SCHEMA IF EXISTS public CASCADE`.execute(db.q)
    await sql`CREATE SCHEMA public`.execute(db.q)
    await db.close()
  } else {
    for (const suffix of ['', '-wal', '-shm']) rmSync(databaseFile(settings) + suffix, { force: true })
  }
  rmSync(uploadsDir(settings), { recursive: true, force: true })
  await ensureSeeded(settings)
}

function workerCount(args: string[]): number {
  const i = args.indexOf('--workers')
  const n = i >= 0 ? Number(args[i + 1]) : 1
  if (!Number.isInteger(n) || n < 1 || n > 256) {
    console.error('--workers takes a whole number from 1 to 256')
    process.exit(2)
  }
  return n
}

/** One instance: listens, and on SIGTERM or SIGINT stops taking requests and finishes those it has. */
async function serve(settings: Settings, announce: boolean): Promise<void> {
  const app = await buildServer({ settings, logger: process.env.LUMENO_LOG === '1' })
  await app.listen({ port: settings.port, host: settings.host })
  const { port } = app.server.address() as { port: number }
  if (announce) console.log(`Lumeno is running at http://localhost:${port}`)
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    app.drain()
    // In-flight requests finish; one that hangs does not keep the instance alive for ever.
    setTimeout(() => process.exit(1), 15_000).unref()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  // A worker whose primary is gone stops too.
  if (cluster.isWorker) process.on('disconnect', stop)
}

async function start(settings: Settings, args: string[]): Promise<void> {
  if (cluster.isWorker) return serve(settings, false)
  const workers = workerCount(args)
  if (!args.includes('--no-build') && appIsStale(settings.distDir)) buildApp()
  await ensureSeeded(settings)
  if (workers === 1) return serve(settings, true)

  // N workers share the port; one that dies is replaced, until the primary is told to stop.
  let stopping = false
  let listening = 0
  cluster.on('listening', () => {
    if (++listening === workers) console.log(`Lumeno is running at http://localhost:${settings.port} with ${workers} workers`)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    cluster.fork()
  })
  for (let i = 0; i < workers; i++) cluster.fork()
  const stop = () => {
    if (stopping) return
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    setTimeout(() => process.exit(1), 20_000).unref()
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

async function printOutbox(settings: Settings, limit: number): Promise<void> {
  const rows = await withDatabase(settings, (db) => latestSent(db.q, limit))
  if (rows.length === 0) console.log('The outbox is empty.')
  for (const r of rows) {
    console.log(`${new Date(r.createtime * 1000).toLocaleString('zh-CN', { timeZone: settings.timeZone })}  ${r.channel}  ${r.target}  ${r.event}  ${r.code}\n    ${r.message}`)
  }
}

const [command = 'start', ...rest] = process.argv.slice(2)
const settings = settingsFromEnv()
try {
  if (command === 'start') await start(settings, rest)
  else if (command === 'reset-demo') {
    await resetDemo(settings)
    console.log('The demo database was recreated.')
  } else if (command === 'outbox') await printOutbox(settings, Number(rest[0] ?? 10))
  else {
    console.error('usage: cli.ts start [--no-build] [--workers N] | reset-demo | outbox [count]')
    process.exit(2)
  }
} catch (e) {
  // A wrong setting is told in one line, without a stack trace.
  if (e instanceof SettingError) {
    console.error(e.message)
    process.exit(1)
  }
  throw e
}
