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
import { CHECKPOINTS_ENV, startCheckpoints } from './db/checkpoints.ts'
import { isSeeded, seedDemo } from './seed/seed.ts'
import { databaseFile, databaseTarget, settingsFromEnv, uploadsDir, type Settings } from './settings.ts'
import { latestSent } from './lib/codes.ts'
import { Alarms } from './lib/limits.ts'
import { addOperator } from './console/operators.ts'
import { isRole, ROLES } from './console/roles.ts'
import { createInterface } from 'node:readline'
import { isUniqueViolation, now } from './db/database.ts'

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
  if (!existsSync(built) || !existsSync(join(dist, 'admin', 'admin.html'))) return true
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'console'].map((p) => newest(join(root, p)))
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
  const app = await buildServer({ settings })
  await app.listen({ port: settings.port, host: settings.host })
  const { port } = app.server.address() as { port: number }
  if (announce) console.log(`Lumeno is running at http://localhost:${port}`)
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    // Readiness says no, the instance stops listening at once (the balancer's next connection is
    // refused and goes to another instance, which is safe for any request), and every reply
    // closes its connection. A kept-alive connection that is idle is not cut until the drain time
    // is over: the balancer may be sending on it; by then it has dropped the ones it kept idle.
    // Then the instance finishes what it has, writes its counted views and exits.
    app.drain()
    const closeIdle = app.server.closeIdleConnections.bind(app.server)
    app.server.closeIdleConnections = () => {}
    setTimeout(closeIdle, settings.drainMs)
    // In-flight requests finish; one that hangs does not keep the instance alive for ever.
    setTimeout(() => process.exit(1), settings.drainMs + 15_000).unref()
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
  // Each process draws documents in threads of its own: the processors are shared out among them.
  const shared: Record<string, string> = { LUMENO_PROCESSES: String(workers) }
  // SQLite: the log is copied back into the file here, off the workers' event loops.
  const target = databaseTarget(settings)
  if ('file' in target) {
    startCheckpoints(target.file)
    shared[CHECKPOINTS_ENV] = '1'
  }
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
    cluster.fork(shared)
  })
  for (let i = 0; i < workers; i++) cluster.fork(shared)
  const stop = () => {
    if (stopping) return
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    setTimeout(() => process.exit(1), settings.drainMs + 20_000).unref()
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

async function printOutbox(settings: Settings, limit: number): Promise<void> {
  const { rows, alarms } = await withDatabase(settings, async (db) => ({ rows: await latestSent(db.q, limit), alarms: await new Alarms(db.q).list() }))
  const when = (t: number) => new Date(t * 1000).toLocaleString('zh-CN', { timeZone: settings.timeZone })
  if (rows.length === 0) console.log('The outbox is empty.')
  for (const r of rows) {
    console.log(`${when(r.createtime)}  ${r.channel}  ${r.target}  ${r.event}  ${r.code}\n    ${r.message}`)
  }
  // Floods the limits met: sending went on behind a challenge, and operators should look.
  for (const a of alarms) console.log(`alarm ${a.kind}: raised ${a.hits} times, first ${when(a.first_at)}, last ${when(a.last_at)} (${a.detail})`)
}

/** Asks for a password without showing it (or reads a line when not on a terminal). */
function askPassword(prompt: string): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: Boolean(process.stdin.isTTY) })
  const muted = rl as unknown as { _writeToOutput(text: string): void }
  return new Promise((ok) => {
    rl.question(prompt, (answer) => {
      rl.close()
      if (process.stdin.isTTY) process.stdout.write('\n')
      ok(answer)
    })
    // Only the prompt is written; what is typed is not echoed.
    if (process.stdin.isTTY) muted._writeToOutput = () => {}
  })
}

/** `admin add NAME --role ROLE`: an operator, with the password of LUMENO_ADMIN_PASSWORD or asked for. */
async function adminCommand(settings: Settings, args: string[]): Promise<void> {
  const [sub, name] = args
  const i = args.indexOf('--role')
  const role = i >= 0 ? args[i + 1] : 'admin'
  if (sub !== 'add' || !name || name.startsWith('--') || !/^[A-Za-z0-9_.-]{2,32}$/.test(name) || !isRole(role)) {
    console.error(`usage: npm run admin -- add NAME --role ${ROLES.join('|')}   (NAME: 2 to 32 letters, digits, _ . -)`)
    process.exit(2)
  }
  let password = process.env.LUMENO_ADMIN_PASSWORD ?? ''
  if (!password) {
    password = await askPassword(`Password for ${name}: `)
    if (process.stdin.isTTY && (await askPassword('Again: ')) !== password) {
      console.error('The two passwords differ.')
      process.exit(1)
    }
  }
  if (password.length < 8 || password.length > 128) {
    console.error('The password needs 8 to 128 characters.')
    process.exit(1)
  }
  await withDatabase(settings, async (db) => {
    try {
      await db.tx(async (q) => {
        const o = await addOperator(q, { username: name, password, role, t: now() })
        await q.insertInto('audit_log').values({ operator_id: null, operator_name: '(command line)', action: 'operator.add', target_type: 'operator', target_id: String(o.id), value_after: JSON.stringify({ username: o.username, role: o.role }), createtime: now() }).execute()
      })
    } catch (e) {
      if (isUniqueViolation(e)) {
        console.error(`An operator named ${name} exists already.`)
        process.exit(1)
      }
      throw e
    }
  })
  console.log(`Operator ${name} (${role}) added; sign in at /admin/.`)
}

const [command = 'start', ...rest] = process.argv.slice(2)
function readSettings(): Settings {
  try {
    return settingsFromEnv()
  } catch (e) {
    // A wrong setting is told in one line, without a stack trace.
    if (e instanceof SettingError) {
      console.error(e.message)
      process.exit(1)
    }
    throw e
  }
}

const settings = readSettings()
try {
  if (command === 'start') await start(settings, rest)
  else if (command === 'reset-demo') {
    await resetDemo(settings)
    console.log('The demo database was recreated.')
  } else if (command === 'outbox') await printOutbox(settings, Number(rest[0] ?? 10))
  else if (command === 'admin') await adminCommand(settings, rest)
  else {
    console.error('usage: cli.ts start [--no-build] [--workers N] | reset-demo | outbox [count] | admin add NAME --role ROLE')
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
