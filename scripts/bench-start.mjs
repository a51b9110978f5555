// Start time and idle memory of `npm start` (on a built app): the time from the command until the
// server answers its first request, and the resident memory of all its processes a few seconds
// after that, with nothing asked of it. Median of a few starts on one data folder (seeded by a
// first start that is not counted).
//   node scripts/bench-start.mjs [--runs 5] [--idle 3] [--cwd DIR] [--command "npm start -- --no-build"]
// --cwd and --command measure another checkout or another way of starting it.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    idle: { type: 'string', default: '3' },
    cwd: { type: 'string', default: resolve(import.meta.dirname, '..') },
    command: { type: 'string', default: 'npm start -- --no-build' },
  },
})
const runs = Number(values.runs)
const idleMs = Number(values.idle) * 1000

function freePort() {
  return new Promise((ok) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => ok(port))
    })
  })
}

/** Resident memory in KiB of a process and all its descendants, from /proc. */
function treeRss(pid) {
  const children = new Map()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (!children.has(ppid)) children.set(ppid, [])
      children.get(ppid).push(Number(name))
    } catch {
      // gone meanwhile
    }
  }
  const rss = (p) => {
    try {
      return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0)
    } catch {
      return 0
    }
  }
  const processes = []
  const walk = (p) => {
    processes.push({ pid: p, rss: rss(p) })
    for (const c of children.get(p) ?? []) walk(c)
  }
  walk(pid)
  return { total: processes.reduce((s, p) => s + p.rss, 0), largest: Math.max(...processes.map((p) => p.rss)), count: processes.length }
}

async function startOnce(dataDir) {
  const port = await freePort()
  const began = performance.now()
  // A process group of its own, so that the whole tree is stopped at the end.
  const child = spawn('sh', ['-c', values.command], {
    cwd: values.cwd,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LUMENO_DATA: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  let exited = false
  child.once('exit', () => (exited = true))
  try {
    for (;;) {
      if (exited) throw new Error(`the server stopped before answering: ${values.command}`)
      try {
        await fetch(`http://127.0.0.1:${port}/api/common/init`, { signal: AbortSignal.timeout(2000) })
        break
      } catch {
        await new Promise((ok) => setTimeout(ok, 10))
      }
    }
    const startMs = performance.now() - began
    await new Promise((ok) => setTimeout(ok, idleMs))
    return { startMs, ...treeRss(child.pid) }
  } finally {
    if (!exited) {
      const gone = new Promise((ok) => child.once('exit', ok))
      process.kill(-child.pid, 'SIGTERM')
      await gone
    }
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-bench-start-'))
try {
  await startOnce(dataDir)
  const results = []
  for (let i = 0; i < runs; i++) results.push(await startOnce(dataDir))
  const mib = (kib) => (kib / 1024).toFixed(1)
  console.log(`command: ${values.command} (in ${values.cwd})`)
  console.log(`start until the first answer: median ${median(results.map((r) => r.startMs)).toFixed(0)} ms over ${runs} starts`)
  console.log(`idle memory ${values.idle} s later: ${mib(median(results.map((r) => r.total)))} MiB in ${results[0].count} processes, the largest ${mib(median(results.map((r) => r.largest)))} MiB`)
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
