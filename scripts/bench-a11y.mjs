// Lighthouse accessibility scores of the home feed, an article, the sign-in page and the personal
// centre (signed in), against a fresh reference server serving the last build (npm run build).
//   npm run bench:a11y            scores, and the audits that cost points
//   npm run bench:a11y -- --json  the same as JSON
import { execFileSync } from 'node:child_process'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { startServer } from '../e2e/lib/server.mjs'
import { apiGet, signInByApi } from '../e2e/lib/api.mjs'

const asJson = process.argv.includes('--json')
const chrome = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim()

const server = await startServer()
const browser = await puppeteer.launch({ executablePath: chrome, headless: true, args: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
const results = []
try {
  const token = await signInByApi(server.url, 'parent')
  const article = (await apiGet(server.url, '/addons/cms/api.archives/index', { model: 1, channel: -1, page: 1 })).data.archivesList[0]
  const targets = [
    { name: 'home', path: '/' },
    { name: 'article detail', path: `/pages/article/detail?id=${article.id}` },
    { name: 'login', path: '/pages/login/login' },
    { name: 'personal centre', path: '/pages/my/my', token },
  ]
  for (const target of targets) {
    const page = await browser.newPage()
    // One visit to the origin to set what the app keeps on the device (the login token), which
    // Lighthouse keeps when told not to reset storage.
    await page.goto(server.url + '/pages/my/agreement')
    await page.evaluate((t) => {
      localStorage.clear()
      if (t) localStorage.setItem('lumeno.state.token', JSON.stringify(t))
    }, target.token ?? '')
    const run = await lighthouse(
      server.url + target.path,
      { onlyCategories: ['accessibility'], disableStorageReset: true, formFactor: 'mobile', throttlingMethod: 'provided', logLevel: 'error' },
      undefined,
      page,
    )
    const lhr = run.lhr
    const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100)
    const failing = Object.values(lhr.audits)
      .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0)
      .map((a) => a.id)
    results.push({ name: target.name, path: target.path, signedIn: !!target.token, score, failing })
    await page.close()
  }
} finally {
  await browser.close()
  await server.stop()
}

if (asJson) {
  console.log(JSON.stringify(results, null, 2))
} else {
  console.log('Lighthouse accessibility (mobile), goal 100, none below 95')
  for (const r of results) {
    console.log(`  ${r.name.padEnd(18)} ${String(r.score).padStart(3)}${r.signedIn ? '  (signed in)' : ''}${r.failing.length ? `  failing: ${r.failing.join(', ')}` : ''}`)
  }
}
process.exit(results.every((r) => r.score >= 95) ? 0 : 1)
