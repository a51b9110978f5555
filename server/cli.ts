// The server's command line: `start` (build the app when stale, seed on first run, listen),
// `reset-demo` (recreate the demo database) and `outbox` (print the latest codes sent).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildServer } from './app.ts'
import { openDatabase } from './db/database.ts'
import { isSeeded, seedDemo } from './seed/seed.ts'
import { databaseFile, settingsFromEnv, uploadsDir, type Settings } from './settings.ts'
import { Outbox } from './lib/codes.ts'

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

function ensureSeeded(settings: Settings): void {
  const db = openDatabase(databaseFile(settings))
  try {
    if (!isSeeded(db)) {
      seedDemo(db, settings)
      console.log(`Demo database created in ${settings.dataDir}`)
    }
  } finally {
    db.close()
  }
}

function resetDemo(settings: Settings): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(databaseFile(settings) + suffix, { force: true })
  rmSync(uploadsDir(settings), { recursive: true, force: true })
  ensureSeeded(settings)
}

async function start(settings: Settings, build: boolean): Promise<void> {
  if (build && appIsStale(settings.distDir)) buildApp()
  ensureSeeded(settings)
  const app = await buildServer({ settings, logger: process.env.LUMENO_LOG === '1' })
  await app.listen({ port: settings.port, host: settings.host })
  const { port } = app.server.address() as { port: number }
  console.log(`Lumeno is running at http://localhost:${port}`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0))
    })
  }
}

function printOutbox(settings: Settings, limit: number): void {
  const db = openDatabase(databaseFile(settings))
  const rows = new Outbox(db).latest(limit)
  db.close()
  if (rows.length === 0) console.log('The outbox is empty.')
  for (const r of rows) {
    console.log(`${new Date(r.createtime * 1000).toLocaleString('zh-CN', { timeZone: settings.timeZone })}  ${r.channel}  ${r.target}  ${r.event}  ${r.code}\n    ${r.message}`)
  }
}

const [command = 'start', ...rest] = process.argv.slice(2)
const settings = settingsFromEnv()
if (command === 'start') await start(settings, !rest.includes('--no-build'))
else if (command === 'reset-demo') {
  resetDemo(settings)
  console.log('The demo database was recreated.')
} else if (command === 'outbox') printOutbox(settings, Number(rest[0] ?? 10))
else {
  console.error('usage: cli.ts start [--no-build] | reset-demo | outbox [count]')
  process.exit(2)
}
