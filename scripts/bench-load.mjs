// Cold load of the home feed under a phone profile (4× CPU, 150 ms RTT, 1.6 Mbps down, no cache),
// beside a hand-written floor page that fetches the same data and draws the same rows without a
// framework. Both are served by one reference server on loopback in the same run.
//   npm run bench:load [-- --runs 7] [-- --no-build]
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root, startServer } from '../e2e/lib/server.mjs'
import { launchBrowser, phoneContext } from '../e2e/lib/browser.mjs'

const args = process.argv.slice(2)
const runsAt = args.indexOf('--runs')
const RUNS = Math.max(5, runsAt >= 0 ? Number(args[runsAt + 1]) || 5 : 5)

if (!args.includes('--no-build')) {
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// The built app and the floor page, side by side in one served folder.
const served = mkdtempSync(join(tmpdir(), 'lumeno-bench-'))
cpSync(join(root, 'dist'), served, { recursive: true })
cpSync(join(root, 'bench', 'floor.html'), join(served, 'bench-floor.html'))

// Paint timings and the first archive row on screen, recorded from the first byte of the page.
const PROBE = `
  window.__bench = { lcp: 0, row: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true });
  (function watch() {
    const row = document.querySelector('[data-archive-row]');
    if (row) {
      const r = row.getBoundingClientRect();
      if (r.height > 0 && r.top < innerHeight && r.bottom > 0) { window.__bench.row = performance.now(); return }
    }
    requestAnimationFrame(watch);
  })();
`

async function measure(browser, base, path) {
  const context = await phoneContext(browser, base)
  await context.addInitScript(PROBE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 93750 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(path, { waitUntil: 'load' })
  await page.waitForFunction(() => window.__bench.row > 0, null, { timeout: 60000 })
  await page.waitForTimeout(300) // let LCP settle
  const result = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
    return { fcp, lcp: window.__bench.lcp, row: window.__bench.row }
  })
  await context.close()
  return result
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const server = await startServer({ env: { LUMENO_DIST: served } })
const browser = await launchBrowser()
const samples = { app: [], floor: [] }
try {
  // One warm-up each so the server's first-request costs fall outside the samples.
  await measure(browser, server.url, '/')
  await measure(browser, server.url, '/bench-floor.html')
  for (let i = 0; i < RUNS; i++) {
    samples.app.push(await measure(browser, server.url, '/'))
    samples.floor.push(await measure(browser, server.url, '/bench-floor.html'))
  }
} finally {
  await browser.close()
  await server.stop()
  rmSync(served, { recursive: true, force: true })
}

const keys = [['fcp', 'first contentful paint'], ['lcp', 'largest contentful paint'], ['row', 'first archive row on screen']]
console.log(`home feed cold load, phone profile, median of ${RUNS} runs (ms)`)
console.log(`  ${'metric'.padEnd(30)}${'Lumeno'.padStart(9)}${'floor'.padStart(9)}${'ratio'.padStart(8)}`)
let worst = 0
for (const [key, label] of keys) {
  const app = median(samples.app.map((s) => s[key]))
  const floor = median(samples.floor.map((s) => s[key]))
  const ratio = floor > 0 ? app / floor : Infinity
  worst = Math.max(worst, ratio)
  console.log(`  ${label.padEnd(30)}${app.toFixed(0).padStart(9)}${floor.toFixed(0).padStart(9)}${ratio.toFixed(2).padStart(7)}×`)
}
console.log(`goal: within 1.5× of the floor — ${worst <= 1.5 ? 'met' : 'not met'} (worst ratio ${worst.toFixed(2)}×)`)
