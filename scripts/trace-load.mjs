// One cold load under the load benchmark's phone profile, traced: each long task of the main
// thread (over 50 ms) with what filled it — script evaluation by file, layout, style, parsing —
// and the functions that took most of its time (from the sampling profiler). For finding what
// blocks the first taps; the figures themselves come from `npm run bench:load`.
//   node scripts/trace-load.mjs [PATH ...] [--no-build] [--save trace.json] [--deep N (functions with callees)]
//     [--floors (each page's floor too: its drawn document without scripts, as bench:load has it)]
import { spawnSync } from 'node:child_process'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root, startServer } from '../e2e/lib/server.mjs'
import { launchBrowser, phoneContext } from '../e2e/lib/browser.mjs'
import { floorOf } from '../bench/floor.mjs'

/**
 * Builds the app unless told not to, starts a server and a browser, and loads each path once to
 * warm the server before any tracing. traceOne then loads a path in a fresh throttled context and
 * returns the raw trace events, which report sorts into long tasks and prints. Paths run one after
 * another, so loads do not compete for the processor. With --floors, extra pages are written into
 * the served folder and join the same list; they are removed at the end, even after a failure.
 */
const args = process.argv.slice(2)
const saveAt = args.indexOf('--save')
const save = saveAt >= 0 ? args[saveAt + 1] : ''
const deepAt = args.indexOf('--deep')
const deep = deepAt >= 0 ? Number(args[deepAt + 1]) : 0
const paths = args.filter((a, i) => !a.startsWith('--') && i !== saveAt + 1 && i !== deepAt + 1)
if (!args.includes('--no-build')) {
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const CATEGORIES = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8',
  'disabled-by-default-v8.cpu_profiler', 'disabled-by-default-devtools.timeline.stack', 'blink.user_timing', 'loading',
].join(',')

const short = (url) => (url || '').replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '') || '(inline)'

async function traceOne(browser, base, path) {
  const context = await phoneContext(browser, base)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  // Throughput is in bytes per second: 200000 is 1.6 Mbit/s down and 93750 is 0.75 Mbit/s up. The
  // limits are set before the navigation, so the document itself is slowed too.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 93750 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const events = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
  // Listening starts before the trace does. The last batches arrive after Tracing.end, so the
  // events are complete only once this promise resolves; closing the context sooner would lose
  // them.
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES.split(',') }, transferMode: 'ReportEvents' })
  await page.goto(path, { waitUntil: 'load' })
  await page.waitForTimeout(4000)
  await cdp.send('Tracing.end')
  await done
  await context.close()
  // Each path gets its own file: trace.json with /pages/index/index becomes
  // trace-_pages_index_index.json.
  if (save) writeFileSync(save.replace(/(\.json)?$/, `-${path.replace(/\W+/g, '_')}.json`), JSON.stringify({ traceEvents: events }))
  return events
}

function report(path, events) {
  // The renderer's main thread: where the navigation's document was parsed.
  const parse = events.find((e) => e.name === 'ParseHTML' && e.args?.beginData?.url?.includes(path.split('?')[0]))
  const main = parse ?? events.find((e) => e.name === 'TracingStartedInBrowser')
  const { pid, tid } = main
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid)
  const nav = onMain.find((e) => e.name === 'ParseHTML')?.ts ?? onMain[0].ts
  // Trace times are in microseconds, so 50000 is 50 ms. Phase X marks a complete event, one that
  // carries its own duration.
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur > 50000)

  // Samples of the profiler, as [time, node], with the nodes' functions.
  const nodes = new Map()
  // The nodes map holds two kinds of entry: "t" plus a profile id is that profile's running clock,
  // and "id:node" is a call-tree node. Node ids repeat between profiles, hence the prefix.
  const samples = []
  for (const e of events.filter((x) => x.name === 'Profile' || x.name === 'ProfileChunk')) {
    if (e.pid !== pid) continue
    const id = e.id
    if (e.name === 'Profile') { nodes.set(`t${id}`, e.args.data.startTime); continue }
    const data = e.args.data
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(`${id}:${n.id}`, n)
    // Each delta is the time since the sample before it, and the clock carries over between
    // chunks. A start of 1000000 with deltas 100 and 150 puts samples at 1000100 and 1000250, and
    // the next chunk goes on from there.
    let t = nodes.get(`t${id}`) ?? 0
    const deltas = data.timeDeltas ?? []
    ;(data.cpuProfile?.samples ?? []).forEach((s, i) => {
      t += deltas[i] ?? 0
      nodes.set(`t${id}`, t)
      samples.push([t, nodes.get(`${id}:${s}`), id])
    })
  }

  console.log(`\n${path}: ${tasks.length} long tasks (ms from the document's first parse)`)
  for (const task of tasks) {
    const end = task.ts + task.dur
    const inside = onMain.filter((e) => e.ts >= task.ts && e.ts < end && e !== task && e.ph === 'X')
    const by = new Map()
    // Durations include nested events, so a layout run inside a function call counts under both,
    // and the parts may add up to more than the task.
    const add = (key, d) => by.set(key, (by.get(key) ?? 0) + d)
    for (const e of inside) {
      const d = e.dur / 1000
      if (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule') add(`evaluate ${short(e.args?.data?.url)}`, d)
      else if (e.name === 'v8.compileModule' || e.name === 'v8.compile') add('compile', d)
      else if (e.name === 'FunctionCall') add(`call ${short(e.args?.data?.url)}:${e.args?.data?.functionName || ''}`, d)
      else if (['Layout', 'UpdateLayoutTree', 'ParseHTML', 'ParseAuthorStyleSheet', 'Paint', 'PrePaint', 'HitTest', 'RunMicrotasks', 'TimerFire', 'EventDispatch', 'FireAnimationFrame'].includes(e.name)) add(e.name, d)
    }
    // Forced layouts: a layout whose stack is script.
    const forced = inside.filter((e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && e.args?.beginData?.stackTrace?.length)
    const parts = [...by].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${k} ${v.toFixed(0)}`)
    console.log(`  task at ${((task.ts - nav) / 1000).toFixed(0)} ms, ${(task.dur / 1000).toFixed(0)} ms: ${parts.join('; ')}`)
    for (const f of forced.slice(0, 5)) {
      const s = f.args.beginData.stackTrace[0]
      console.log(`    forced ${f.name} ${(f.dur / 1000).toFixed(1)} ms from ${s.functionName || '(anon)'} ${short(s.url)}:${s.lineNumber}`)
    }
    // Self time by function, from the samples in the task.
    const self = new Map()
    let prev = null
    for (const [t, n] of samples) {
      if (t < task.ts || t >= end) { prev = t; continue }
      // The gap before a sample is charged to that sample's function, at most 2 ms of it, so a
      // pause in sampling is not billed to one function. A gap of 150 µs adds 0.15 ms, one of 9 ms
      // adds 2 ms. Samples outside the task still move prev, which gives the first one inside its
      // proper gap.
      const dt = prev === null ? 0 : Math.min(t - prev, 2000)
      prev = t
      if (!n) continue
      const f = n.callFrame
      const key = `${f.functionName || '(anon)'} ${short(f.url)}:${f.lineNumber}`
      self.set(key, (self.get(key) ?? 0) + dt / 1000)
    }
    const top = [...self].filter(([k]) => !k.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, 8)
    if (top.length) console.log(`    self time: ${top.map(([k, v]) => `${k} ${v.toFixed(0)}`).join('; ')}`)
    if (deep) {
      // Time including callees, for every function in the samples' stacks (each counted once a sample).
      const total = new Map()
      prev = null
      for (const [t, n, id] of samples) {
        if (t < task.ts || t >= end) { prev = t; continue }
        const dt = prev === null ? 0 : Math.min(t - prev, 2000)
        prev = t
        const seen = new Set()
        // Climbs from the sampled function to the root through the parent ids. Frames without an
        // address are left out, but the climb goes on past them. The seen set keeps recursion from
        // counting twice: f calling g calling f adds the sample's time to f once.
        for (let m = n; m; m = m.parent === undefined ? null : nodes.get(`${id}:${m.parent}`)) {
          const f = m.callFrame
          if (!f.url) continue
          const key = `${f.functionName || '(anon)'} ${short(f.url)}:${f.lineNumber}`
          if (seen.has(key)) continue
          seen.add(key)
          total.set(key, (total.get(key) ?? 0) + dt / 1000)
        }
      }
      const list = [...total].sort((a, b) => b[1] - a[1]).slice(0, deep)
      console.log(`    with callees: ${list.map(([k, v]) => `${k} ${v.toFixed(0)}`).join('\n                  ')}`)
    }
  }
}

const server = await startServer()
const floors = []
const browser = await launchBrowser()
try {
  // The first article of the feed supplies the id for the default detail page.
  const feed = await (await fetch(`${server.url}/addons/cms/api.archives/index?channel=-1&model=1&page=1`, { headers: { 'x-requested-with': 'xmlhttprequest' } })).json()
  const id = feed?.data?.archivesList?.[0]?.id
  const list = paths.length ? paths : ['/', `/pages/article/detail?id=${id}`]
  // A first load warms the server, outside the trace.
  for (const path of list) {
    const warm = await phoneContext(browser, server.url)
    await (await warm.newPage()).goto(path, { waitUntil: 'load' })
    await warm.close()
  }
  if (args.includes('--floors')) {
    const dist = process.env.LUMENO_DIST || join(root, 'dist')
    // The loop runs over a copy because its body appends to list; over list itself it would make
    // floors of floors without end.
    for (const [i, path] of [...list].entries()) {
      const file = `trace-floor-${i}.html`
      const html = await (await fetch(`${server.url}${path}`, { headers: { 'x-requested-with': 'bench' } })).text()
      writeFileSync(join(dist, file), floorOf(html))
      floors.push(join(dist, file))
      // The query is kept for the floor page: /pages/article/detail?id=5 at index 1 becomes
      // /trace-floor-1.html?id=5.
      list.push(`/${file}${path.includes('?') ? path.slice(path.indexOf('?')) : ''}`)
    }
  }
  for (const path of list) report(path, await traceOne(browser, server.url, path))
} finally {
  for (const file of floors) rmSync(file, { force: true })
  await browser.close()
  await server.stop()
}
