// Cold loads under a phone profile (4× CPU, 150 ms RTT, 1.6 Mbps down, no cache), each beside a
// hand-written floor page that asks for the same replies and draws the same first screen without
// a framework. Two scenarios: the home feed, and an article opened by its address. App and floor
// runs alternate, all against one reference server on loopback.
//   npm run bench:load [-- --runs 7] [-- --no-build] [-- --only home|detail]
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir, cpus } from 'node:os'
import { join } from 'node:path'
import { root, startServer } from '../e2e/lib/server.mjs'
import { launchBrowser, phoneContext } from '../e2e/lib/browser.mjs'

const args = process.argv.slice(2)
const option = (name) => {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}
const RUNS = Math.max(7, Number(option('--runs')) || 7)
const ONLY = option('--only')
/** LCP counts as settled this long after the last picture of the page has loaded. */
const SETTLE_MS = 1500

if (!args.includes('--no-build')) {
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// The built app and the floor pages, side by side in one served folder.
const served = mkdtempSync(join(tmpdir(), 'lumeno-bench-'))
cpSync(join(root, 'dist'), served, { recursive: true })
cpSync(join(root, 'bench', 'floor.html'), join(served, 'bench-floor.html'))
cpSync(join(root, 'bench', 'floor-detail.html'), join(served, 'bench-floor-detail.html'))

// Paint timings, long tasks, layout shifts and the scenario's first content on screen, recorded
// from the first byte of the page.
const PROBE = `
  window.__bench = { lcp: 0, lcpAt: 0, row: 0, tasks: [], shifts: [] };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) { window.__bench.lcp = e.startTime; window.__bench.lcpAt = performance.now() } })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.tasks.push([e.startTime, e.duration]) })
    .observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__bench.shifts.push([e.startTime, e.value]) })
    .observe({ type: 'layout-shift', buffered: true });
  (function watch() {
    const selector = window.__benchSelector;
    const el = selector && document.querySelector(selector);
    if (el) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.height > 0 && r.top < innerHeight && r.bottom > 0 && style.visibility !== 'hidden') { window.__bench.row = performance.now(); return }
    }
    requestAnimationFrame(watch);
  })();
`

async function measure(browser, base, path, selector, floor = false) {
  // The floor's inline script is not one of the app's boot scripts that the server's policy
  // names: the floor runs with the policy set aside.
  const context = floor
    ? await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', bypassCSP: true })
    : await phoneContext(browser, base)
  await context.addInitScript(`window.__benchSelector = ${JSON.stringify(selector)};`)
  await context.addInitScript(PROBE)
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 93750 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(path, { waitUntil: 'load' })
  await page.waitForFunction(() => window.__bench.row > 0, null, { timeout: 60000 }).catch(async (error) => {
    const seen = await page.evaluate(() => ({ bench: window.__bench, body: document.body?.innerHTML.slice(0, 400) })).catch(() => null)
    throw new Error(`${path}: the first content never showed (${JSON.stringify(seen)}; page errors: ${errors.join(' | ')})`, { cause: error })
  })
  // LCP settles once every picture has loaded and no new candidate came for SETTLE_MS.
  await page.waitForFunction((settle) => {
    const pending = [...document.images].some((img) => !img.complete && img.loading !== 'lazy')
    if (pending) { window.__benchImagesAt = 0; return false }
    window.__benchImagesAt ||= performance.now()
    const since = performance.now() - Math.max(window.__benchImagesAt, window.__bench.lcpAt)
    return since >= settle
  }, SETTLE_MS, { timeout: 60000, polling: 100 })
  const result = await page.evaluate(() => {
    const b = window.__bench
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
    // Total blocking time: the part of each long task past 50 ms, from the first paint on.
    const tbt = b.tasks.reduce((sum, [start, d]) => sum + (start + d > fcp ? Math.max(0, Math.min(d, start + d - fcp) - 50) : 0), 0)
    const longest = b.tasks.reduce((m, [, d]) => Math.max(m, d), 0)
    // Cumulative layout shift: the worst session window (1 s gap, 5 s at most).
    let cls = 0
    let windowSum = 0
    let windowStart = -Infinity
    let last = -Infinity
    for (const [t, v] of b.shifts) {
      if (t - last > 1000 || t - windowStart > 5000) {
        windowSum = 0
        windowStart = t
      }
      windowSum += v
      last = t
      cls = Math.max(cls, windowSum)
    }
    return { fcp, lcp: b.lcp, row: b.row, tbt, longest, cls }
  })
  await context.close()
  return { ...result, errors }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const server = await startServer({ env: { LUMENO_DIST: served } })
const feedReply = await (await fetch(`${server.url}/addons/cms/api.archives/index?channel=-1&model=1&page=1`, { headers: { 'x-requested-with': 'xmlhttprequest' } })).json()
const articleId = feedReply?.data?.archivesList?.[0]?.id
const scenarios = [
  { key: 'home', title: 'home feed', app: '/', floor: '/bench-floor.html', selector: '[data-archive-row]', rowLabel: 'first archive row on screen' },
  { key: 'detail', title: `article detail opened by its address (id ${articleId})`, app: `/pages/article/detail?id=${articleId}`, floor: `/bench-floor-detail.html?id=${articleId}`, selector: '[data-archive-title]', rowLabel: 'article title on screen' },
].filter((s) => !ONLY || s.key === ONLY)

const load = () => loadavg()[0].toFixed(1)
const loadBefore = load()
const browser = await launchBrowser()
const samples = Object.fromEntries(scenarios.map((s) => [s.key, { app: [], floor: [] }]))
const errors = new Set()
try {
  for (const s of scenarios) {
    // One warm-up each so the server's first-request costs fall outside the samples.
    await measure(browser, server.url, s.app, s.selector)
    await measure(browser, server.url, s.floor, s.selector, true)
  }
  for (let i = 0; i < RUNS; i++) {
    for (const s of scenarios) {
      const app = await measure(browser, server.url, s.app, s.selector)
      app.errors.forEach((e) => errors.add(e))
      samples[s.key].app.push(app)
      samples[s.key].floor.push(await measure(browser, server.url, s.floor, s.selector, true))
    }
  }
} finally {
  await browser.close()
  await server.stop()
  rmSync(served, { recursive: true, force: true })
}

console.log(`cold loads, phone profile (4× CPU, 150 ms RTT, 1.6 Mbps), median of ${RUNS} interleaved runs`)
console.log(`machine load (1 min average, ${cpus().length} cores): ${loadBefore} before, ${load()} after`)
let allMet = true
for (const s of scenarios) {
  const app = samples[s.key].app
  const floor = samples[s.key].floor
  const m = (list, key) => median(list.map((x) => x[key]))
  const rows = [
    ['fcp', 'first contentful paint (ms)', 0],
    ['lcp', 'largest contentful paint (ms)', 0],
    ['row', `${s.rowLabel} (ms)`, 0],
    ['tbt', 'total blocking time (ms)', 0],
    ['longest', 'longest task (ms)', 0],
    ['cls', 'cumulative layout shift', 3],
  ]
  console.log(`\n${s.title}`)
  console.log(`  ${'metric'.padEnd(36)}${'Lumeno'.padStart(9)}${'floor'.padStart(9)}${'ratio'.padStart(8)}`)
  for (const [key, label, digits] of rows) {
    const a = m(app, key)
    const f = m(floor, key)
    const ratio = key === 'fcp' || key === 'lcp' || key === 'row' ? (f > 0 ? `${(a / f).toFixed(2)}×` : '—') : ''
    console.log(`  ${label.padEnd(36)}${a.toFixed(digits).padStart(9)}${f.toFixed(digits).padStart(9)}${ratio.padStart(8)}`)
  }
  const goals = [
    ['first row within 1.2× of the floor', m(app, 'row') <= 1.2 * m(floor, 'row')],
    ['LCP within 1.2× of the floor', m(app, 'lcp') <= 1.2 * m(floor, 'lcp')],
    ['longest task ≤ 200 ms', m(app, 'longest') <= 200],
    ['CLS ≤ 0.02', m(app, 'cls') <= 0.02],
  ]
  for (const [label, met] of goals) {
    allMet &&= met
    console.log(`  goal: ${label} — ${met ? 'met' : 'not met'}`)
  }
}
if (errors.size) console.log(`\nuncaught errors in the app: ${[...errors].join(' | ')}`)
console.log(`\nall goals ${allMet ? 'met' : 'not all met'}`)
