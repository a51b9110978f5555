// Browser journeys: builds the app, starts the reference server on a free port with a fresh
// data folder, and runs every journey in e2e/journeys against it in a phone context.
//   npm run test:e2e                 all journeys
//   npm run test:e2e -- home         journeys whose file name contains "home"
//   npm run test:e2e -- --no-build   reuse dist/
import { spawnSync } from 'node:child_process'
import { mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { root, startServer } from './lib/server.mjs'
import { launchBrowser, phoneContext, takeCspViolations } from './lib/browser.mjs'
import * as outbox from './lib/outbox.mjs'
import * as api from './lib/api.mjs'

const args = process.argv.slice(2)
const filters = args.filter((a) => !a.startsWith('--'))

if (!args.includes('--no-build')) {
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const dir = join(root, 'e2e', 'journeys')
const files = readdirSync(dir).filter((f) => f.endsWith('.mjs') && (filters.length === 0 || filters.some((x) => f.includes(x)))).sort()
const results = join(root, 'test-results')
mkdirSync(results, { recursive: true })

const server = await startServer()
const browser = await launchBrowser()
let failed = 0
try {
  for (const file of files) {
    const journey = await import(pathToFileURL(join(dir, file)).href)
    const context = await phoneContext(browser, server.url)
    const page = await context.newPage()
    page.setDefaultTimeout(10000)
    takeCspViolations()
    const errors = []
    page.on('pageerror', (e) => errors.push(e.message))
    const started = Date.now()
    try {
      await journey.default({ page, context, browser, server, outbox, api, phoneContext: (base) => phoneContext(browser, base), startServer })
      // An uncaught error in the app fails the journey even when every step went through.
      if (errors.length) throw new Error(`uncaught page errors: ${errors.join(' | ')}`)
      // So does anything the Content-Security-Policy refused, in any of the journey's pages.
      const violations = takeCspViolations()
      if (violations.length) throw new Error(`Content-Security-Policy violations: ${violations.map((v) => `${v.directive} blocked ${v.blocked || 'inline'} at ${v.source} (${v.page}) ${v.sample}`).join(' | ')}`)
      console.log(`  ✓ ${journey.name ?? file} (${Date.now() - started} ms)`)
    } catch (e) {
      failed++
      const shot = join(results, `${file.replace(/\.mjs$/, '')}.png`)
      await page.screenshot({ path: shot, fullPage: true }).catch(() => {})
      console.log(`  ✗ ${journey.name ?? file}\n    ${String(e?.stack ?? e).split('\n').slice(0, 6).join('\n    ')}\n    page: ${page.url()}\n    screenshot: ${shot}`)
      if (errors.length) console.log(`    page errors: ${errors.join(' | ')}`)
    } finally {
      await context.close()
    }
  }
} finally {
  await browser.close()
  await server.stop()
}
console.log(`${files.length - failed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
