// Cold loads under a phone profile (4× CPU, 150 ms RTT, 1.6 Mbps down, no cache), each beside a
// floor: the document the server draws for the page with every script taken out (bench/floor.mjs),
// the same first screen from the same replies, rows that are links to drawn pages. Two scenarios:
// the home feed, and an article opened by its address; per run, the paints and tasks of a load,
// then (home) a load tapped every 50 ms from the first paint on the first row until a tap opens
// the article; and the warm start (a second visit with the service
// worker in control); the handbook and the search for their layout shift. App and floor runs
// alternate, all against one reference server on loopback.
//   npm run bench:load [-- --runs 7] [-- --no-build] [-- --only home|detail]
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir, cpus } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { root, startServer } from '../e2e/lib/server.mjs'
import { launchBrowser, phoneContext } from '../e2e/lib/browser.mjs'
import { floorOf } from '../bench/floor.mjs'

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

// The built app, and the floor pages once the server has drawn them, in one served folder.
const served = mkdtempSync(join(tmpdir(), 'lumeno-bench-'))
cpSync(join(root, 'dist'), served, { recursive: true })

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

/** A phone under the phone profile; `cold`: nothing from the browser's cache. */
async function phone(browser, base, selector, { floor = false, cold = true } = {}) {
  // The floor is the app's own drawn document without its scripts: the same policy applies.
  const context = floor
    ? await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    : await phoneContext(browser, base)
  await context.addInitScript(`window.__benchSelector = ${JSON.stringify(selector)};`)
  await context.addInitScript(PROBE)
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 93750 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page, errors }
}

async function measure(browser, base, path, selector, floor = false) {
  const { context, page, errors } = await phone(browser, base, selector, { floor })
  const result = await loadAndRead(page, path, selector, errors)
  await context.close()
  return { ...result, errors }
}

async function loadAndRead(page, path, selector, errors) {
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
    // A picture that never arrives (a loaded machine) leaves the largest paint as it stands.
  }, SETTLE_MS, { timeout: 60000, polling: 100 }).catch(() => {})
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
  return result
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * A load tapped every 50 ms from its first paint at `tapSelector` (where it is on screen) until a
 * tap opens `opens` (a document asked for, or the app's own page change): when that tap came
 * (ms from the start of the load), how many taps before it did nothing, and when `shows` was on
 * screen after it.
 */
async function tapRun(browser, base, { path, tapSelector, opens, shows }, floor = false) {
  const { context, page, errors } = await phone(browser, base, tapSelector, { floor })
  let opened = false
  page.on('request', (r) => {
    if (r.isNavigationRequest() && new URL(r.url()).pathname === opens) opened = true
  })
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame() && new URL(f.url()).pathname === opens) opened = true
  })
  // Each click as the page takes it: whether the app took it (its handler prevents the default
  // and opens the page itself); a click it did not take on a link loads the next document.
  await context.addInitScript(() => {
    window.__taps = []
    addEventListener('click', () => window.__taps.push({ prevented: false }), true)
    addEventListener('click', (e) => {
      const last = window.__taps[window.__taps.length - 1]
      if (last) last.prevented = e.defaultPrevented
    })
  })
  const start = Date.now()
  await page.goto(path, { waitUntil: 'commit' })
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 60000, polling: 20 })
  let taps = 0
  let working = 0
  while (!working) {
    const slot = Date.now()
    const target = await page.locator(tapSelector).first().boundingBox().catch(() => null)
    if (target && target.y + target.height > 0 && target.y < 844) {
      const tappedAt = Date.now()
      await page.touchscreen.tap(target.x + Math.min(target.width / 2, 60), target.y + Math.min(target.height / 2, 20)).catch(() => {})
      taps++
      // The next tap waits until the page has taken this one (a busy page takes taps late, not
      // never): then either the app took it, or a document was asked for, or it was lost.
      const taken = await page
        .waitForFunction((n) => window.__taps.length >= n && window.__taps[n - 1].prevented, taps, { timeout: 2000, polling: 10 })
        .then(() => true, () => false)
      while (!opened && Date.now() - tappedAt < 50) await sleep(5)
      if (taken || opened) working = tappedAt
    }
    if (Date.now() - start > 60000) throw new Error(`${path}: no tap opened ${opens}`)
    await sleep(Math.max(0, 50 - (Date.now() - slot)))
  }
  await page.locator(shows).first().waitFor({ state: 'visible', timeout: 60000 })
  const shown = Date.now()
  await context.close()
  return { tap: working - start, lost: taps - 1, after: shown - working, errors }
}

/** A first visit until the service worker controls the page, then a second one, measured. */
async function warmRun(browser, base, path, selector) {
  const { context, page, errors } = await phone(browser, base, selector, { cold: false })
  const first = await loadAndRead(page, path, selector, errors)
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 60000 })
  const second = await loadAndRead(page, path, selector, errors)
  await context.close()
  return { first: first.row, warm: second.row, errors }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const server = await startServer({ env: { LUMENO_DIST: served } })
const feedReply = await (await fetch(`${server.url}/addons/cms/api.archives/index?channel=-1&model=1&page=1`, { headers: { 'x-requested-with': 'xmlhttprequest' } })).json()
const articleId = feedReply?.data?.archivesList?.[0]?.id
const detailPath = `/pages/article/detail?id=${articleId}`
// The floors: the server's own drawings of the two pages, without scripts.
// Sent compressed as the app's documents are (the build's files are compressed ahead).
for (const [file, address] of [['bench-floor.html', '/'], ['bench-floor-detail.html', detailPath]]) {
  const floor = floorOf(await (await fetch(`${server.url}${address}`, { headers: { 'x-requested-with': 'bench' } })).text())
  writeFileSync(join(served, file), floor)
  writeFileSync(join(served, `${file}.br`), brotliCompressSync(floor))
  writeFileSync(join(served, `${file}.gz`), gzipSync(floor))
}
const scenarios = [
  {
    key: 'home', title: 'home feed', app: '/', floor: '/bench-floor.html', selector: '[data-archive-row]', rowLabel: 'first archive row on screen',
    tap: { tapSelector: '[data-archive-row] a', opens: '/pages/article/detail', shows: '[data-page="/pages/article/detail"] [data-archive-title]' },
  },
  {
    key: 'detail', title: `article detail opened by its address (id ${articleId})`, app: detailPath, floor: `/bench-floor-detail.html?id=${articleId}`, selector: '[data-archive-title]', rowLabel: 'article title on screen',
    tap: null,
  },
].filter((s) => !ONLY || s.key === ONLY)
// Pages measured for their layout shift alone.
const shiftOnly = ONLY ? [] : [
  { key: 'handbook', path: '/pages/manual/jjsc', selector: '.manual' },
  { key: 'search', path: '/pages/search/search', selector: '[data-page="/pages/search/search"]' },
]

const load = () => loadavg()[0].toFixed(1)
const loadBefore = load()
const browser = await launchBrowser()
const samples = Object.fromEntries(scenarios.map((s) => [s.key, { app: [], floor: [], appTaps: [], floorTaps: [], warm: [] }]))
const shifts = Object.fromEntries(shiftOnly.map((s) => [s.key, []]))
const errors = new Set()
const keep = (result) => {
  result.errors.forEach((e) => errors.add(e))
  return result
}
try {
  for (const s of scenarios) {
    // One warm-up each so the server's first-request costs fall outside the samples.
    await measure(browser, server.url, s.app, s.selector)
    await measure(browser, server.url, s.floor, s.selector, true)
  }
  for (let i = 0; i < RUNS; i++) {
    for (const s of scenarios) {
      const into = samples[s.key]
      into.app.push(keep(await measure(browser, server.url, s.app, s.selector)))
      into.floor.push(await measure(browser, server.url, s.floor, s.selector, true))
      if (s.tap) {
        into.appTaps.push(keep(await tapRun(browser, server.url, { path: s.app, ...s.tap })))
        into.floorTaps.push(await tapRun(browser, server.url, { path: s.floor, ...s.tap }, true))
      }
      into.warm.push(keep(await warmRun(browser, server.url, s.app, s.selector)))
    }
    for (const s of shiftOnly) shifts[s.key].push(keep(await measure(browser, server.url, s.path, s.selector)))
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
    ['first row ≤ 1.1× the floor', m(app, 'row') <= 1.1 * m(floor, 'row')],
    ['LCP ≤ 1.1× the floor', m(app, 'lcp') <= 1.1 * m(floor, 'lcp')],
    ['longest task ≤ 150 ms', m(app, 'longest') <= 150],
    ['TBT ≤ 150 ms', m(app, 'tbt') <= 150],
    ['CLS ≤ 0.02', m(app, 'cls') <= 0.02],
  ]
  const taps = samples[s.key].appTaps
  const floorTaps = samples[s.key].floorTaps
  if (taps.length) {
    for (const [key, label] of [['tap', 'first working tap (ms)'], ['lost', 'lost taps'], ['after', 'detail on screen after that tap (ms)']]) {
      const a = m(taps, key)
      const f = m(floorTaps, key)
      const ratio = key === 'lost' ? '' : f > 0 ? `${(a / f).toFixed(2)}×` : '—'
      console.log(`  ${label.padEnd(36)}${a.toFixed(0).padStart(9)}${f.toFixed(0).padStart(9)}${ratio.padStart(8)}`)
    }
    goals.push(['first working tap ≤ 1.2× the floor', m(taps, 'tap') <= 1.2 * m(floorTaps, 'tap')])
    goals.push(['lost taps 0 (every run)', taps.every((t) => t.lost === 0)])
  }
  const warm = samples[s.key].warm
  const [first, again] = [m(warm, 'first'), m(warm, 'warm')]
  console.log(`  warm start: ${s.rowLabel} ${again.toFixed(0)} ms on the second visit, ${first.toFixed(0)} ms on the first (${(again / first).toFixed(2)}×)`)
  goals.push(['warm start first row ≤ 0.8× the first visit', again <= 0.8 * first])
  for (const [label, met] of goals) {
    allMet &&= met
    console.log(`  goal: ${label} — ${met ? 'met' : 'not met'}`)
  }
}
for (const s of shiftOnly) {
  const cls = median(shifts[s.key].map((x) => x.cls))
  allMet &&= cls <= 0.02
  console.log(`\n${s.path}: cumulative layout shift ${cls.toFixed(3)} — goal ≤ 0.02 ${cls <= 0.02 ? 'met' : 'not met'}`)
}
if (errors.size) console.log(`\nuncaught errors in the app: ${[...errors].join(' | ')}`)
console.log(`\nall goals ${allMet ? 'met' : 'not all met'}`)
