// Browser journeys: builds the app, starts the reference server on a free port with a fresh
// data folder, and runs every journey in e2e/journeys against it in a phone context.
//   npm run test:e2e                 all journeys
//   npm run test:e2e -- home         journeys whose file name contains "home"
//   npm run test:e2e -- --no-build   reuse dist/
//   npm run test:e2e -- --shuffle    in a random order; the seed is printed
//   npm run test:e2e -- --seed N     in the order of seed N again (implies --shuffle)
// Without either the journeys run in file-name order (as CI runs them).
import { spawnSync } from 'node:child_process'
import { mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { root, startServer } from './lib/server.mjs'
import { desktopContext, launchBrowser, phoneContext, takeCspViolations, takeHydrationMessages } from './lib/browser.mjs'
import * as outbox from './lib/outbox.mjs'
import * as api from './lib/api.mjs'

const args = process.argv.slice(2)
const seedAt = args.indexOf('--seed')
const seedArg = seedAt >= 0 ? args[seedAt + 1] : undefined
if (seedAt >= 0 && !/^\d+$/.test(seedArg ?? '')) {
  console.error('--seed needs a whole number')
  process.exit(2)
}
const filters = args.filter((a, i) => !a.startsWith('--') && !(seedAt >= 0 && i === seedAt + 1))
const seed = seedArg !== undefined ? Number(seedArg) : args.includes('--shuffle') ? Math.floor(Math.random() * 2 ** 31) : null

if (!args.includes('--no-build')) {
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const dir = join(root, 'e2e', 'journeys')
const files = readdirSync(dir).filter((f) => f.endsWith('.mjs') && (filters.length === 0 || filters.some((x) => f.includes(x)))).sort()
if (seed !== null) {
  shuffle(files, seed)
  console.log(`journeys in random order, seed ${seed} (again: npm run test:e2e -- --seed ${seed})`)
}
const results = join(root, 'test-results')
mkdirSync(results, { recursive: true })

const shared = await startServer()
const browser = await launchBrowser()
let failed = 0
try {
  for (const file of files) {
    const journey = await import(pathToFileURL(join(dir, file)).href)
    // `export const ownServer = true` (or its server's env): a journey that needs the demo
    // accounts as seeded gets a fresh server of its own, whatever ran before it.
    const own = journey.ownServer ? await startServer(journey.ownServer === true ? {} : { env: journey.ownServer }) : null
    const server = own ?? shared
    const context = await phoneContext(browser, server.url)
    const page = await context.newPage()
    // Guards against a hang, not limits on the machine's speed: with every core busy a step that
    // takes a second can take twenty, and a page load, which waits for every picture and font, more.
    page.setDefaultTimeout(30000)
    page.setDefaultNavigationTimeout(60000)
    takeCspViolations()
    takeHydrationMessages()
    const errors = []
    page.on('pageerror', (e) => errors.push(e.message))
    const started = Date.now()
    try {
      await journey.default({ page, context, browser, server, outbox, api, phoneContext: (base) => phoneContext(browser, base), desktopContext: (base) => desktopContext(browser, base), startServer })
      // An uncaught error in the app fails the journey even when every step went through.
      if (errors.length) throw new Error(`uncaught page errors: ${errors.join(' | ')}`)
      // So does anything the Content-Security-Policy refused, in any of the journey's pages.
      const violations = takeCspViolations()
      if (violations.length) throw new Error(`Content-Security-Policy violations: ${violations.map((v) => `${v.directive} blocked ${v.blocked || 'inline'} at ${v.source} (${v.page}) ${v.sample}`).join(' | ')}`)
      // And any screen drawn on the server that the app did not take over exactly as drawn.
      const hydration = takeHydrationMessages()
      if (hydration.length) throw new Error(`hydration mismatches: ${hydration.map((h) => `${h.text} (${h.page})`).join(' | ')}`)
      console.log(`  ✓ ${journey.name ?? file} (${Date.now() - started} ms)`)
    } catch (e) {
      failed++
      const shot = join(results, `${file.replace(/\.mjs$/, '')}.png`)
      await page.screenshot({ path: shot, fullPage: true }).catch(() => {})
      console.log(`  ✗ ${journey.name ?? file}\n    ${String(e?.stack ?? e).split('\n').slice(0, 6).join('\n    ')}\n    page: ${page.url()}\n    screenshot: ${shot}`)
      if (errors.length) console.log(`    page errors: ${errors.join(' | ')}`)
    } finally {
      await context.close()
      await own?.stop()
    }
  }
} finally {
  await browser.close()
  await shared.stop()
}
console.log(`${files.length - failed} passed, ${failed} failed${seed !== null ? ` (seed ${seed})` : ''}`)
process.exit(failed ? 1 : 0)

/** Fisher–Yates with a small seeded generator (mulberry32), so a seed repeats its order. */
function shuffle(list, seed) {
  let t = seed >>> 0
  const next = () => {
    t = (t + 0x6d2b79f5) >>> 0
    let r = Math.imul(t ^ (t >>> 15), 1 | t)
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296
  }
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1))
    ;[list[i], list[j]] = [list[j], list[i]]
  }
  return list
}
