// Lighthouse audits (mobile preset, simulated phone network and CPU) of the built app served by a
// fresh reference server, with the Chromium on PATH. Each audit names a category, the pages it
// covers and the lowest score it accepts; add a row to audit more.
//   npm run bench:lighthouse [-- --runs 3] [-- --no-build] [-- --only performance]
import { execFileSync, spawnSync } from 'node:child_process'
import { cpus, loadavg } from 'node:os'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { root, startServer } from '../e2e/lib/server.mjs'

/** The pages, by name: an address on the served app (a function when it needs the server's data). */
const PAGES = {
  home: { label: 'home feed', path: '/' },
  detail: { label: 'article detail', path: async (server) => `/pages/article/detail?id=${await firstArticle(server)}` },
  video: { label: 'video tab', path: '/pages/video/video' },
  my: { label: 'personal centre', path: '/pages/my/my' },
  login: { label: 'sign-in', path: '/pages/login/login' },
}

/** What is audited: category, pages, the score to reach (0–100). */
const AUDITS = [
  { category: 'performance', pages: ['home', 'detail', 'video', 'my'], goal: 95 },
]

const args = process.argv.slice(2)
const option = (name) => {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}
const RUNS = Math.max(1, Number(option('--runs')) || 3)
const ONLY = option('--only')
const audits = AUDITS.filter((a) => !ONLY || a.category === ONLY)

async function firstArticle(server) {
  const reply = await (await fetch(`${server.url}/addons/cms/api.archives/index?channel=-1&model=1&page=1`, { headers: { 'x-requested-with': 'xmlhttprequest' } })).json()
  return reply?.data?.archivesList?.[0]?.id
}

function chromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium not found: apt-get install -y chromium, or set CHROME_PATH')
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

if (!args.includes('--no-build')) {
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const loadBefore = loadavg()[0].toFixed(1)
const server = await startServer()
const chrome = await chromeLauncher.launch({ chromePath: chromium(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
const results = []
try {
  // Every page once, with all the categories that cover it; RUNS rounds, pages interleaved.
  const names = [...new Set(audits.flatMap((a) => a.pages))]
  const addresses = {}
  for (const name of names) {
    const path = PAGES[name].path
    addresses[name] = typeof path === 'function' ? await path(server) : path
  }
  // Each page once before measuring, so that no audit pays the server's first-request costs.
  for (const name of names) await fetch(`${server.url}${addresses[name]}`).then((r) => r.text())
  const samples = Object.fromEntries(names.map((n) => [n, []]))
  for (let run = 0; run < RUNS; run++) {
    for (const name of names) {
      const categories = audits.filter((a) => a.pages.includes(name)).map((a) => a.category)
      const { lhr } = await lighthouse(`${server.url}${addresses[name]}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: categories })
      if (lhr.runtimeError) console.error(`${PAGES[name].label}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
      samples[name].push(lhr)
    }
  }
  for (const audit of audits) {
    for (const name of audit.pages) {
      const runs = samples[name]
      const score = median(runs.map((lhr) => (lhr.categories[audit.category]?.score ?? 0) * 100))
      const metric = (id) => median(runs.map((lhr) => lhr.audits[id]?.numericValue ?? 0))
      const detail = audit.category === 'performance'
        ? `FCP ${metric('first-contentful-paint').toFixed(0)} ms, LCP ${metric('largest-contentful-paint').toFixed(0)} ms, TBT ${metric('total-blocking-time').toFixed(0)} ms, CLS ${metric('cumulative-layout-shift').toFixed(3)}, SI ${metric('speed-index').toFixed(0)} ms`
        : ''
      results.push({ audit, name, score, detail })
    }
  }
} finally {
  await chrome.kill()
  await server.stop()
}

console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile preset, median of ${RUNS} run(s)`)
console.log(`machine load (1 min average, ${cpus().length} cores): ${loadBefore} before, ${loadavg()[0].toFixed(1)} after`)
let met = true
for (const { audit, name, score, detail } of results) {
  const ok = score >= audit.goal
  met &&= ok
  console.log(`  ${audit.category.padEnd(14)} ${PAGES[name].label.padEnd(16)} ${score.toFixed(0).padStart(4)}  (goal ≥ ${audit.goal}: ${ok ? 'met' : 'not met'})${detail ? `  ${detail}` : ''}`)
}
console.log(met ? 'all goals met' : 'not all goals met')
