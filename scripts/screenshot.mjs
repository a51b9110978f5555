// Takes a phone-size screenshot of a page: node scripts/screenshot.mjs URL OUT.png [waitMs] [width]
// (width in CSS pixels, 390 unless given: a narrow phone is 320, a folded one about 195).
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'

const [url, out = 'screenshot.png', wait = '1500', width = '390'] = process.argv.slice(2)
if (!url) {
  console.error('usage: node scripts/screenshot.mjs URL OUT.png [waitMs] [width]')
  process.exit(2)
}
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim()
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
const context = await browser.newContext({ viewport: { width: Number(width), height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
const page = await context.newPage()
page.on('pageerror', e => console.error('page error:', e.message))
page.on('console', m => m.type() === 'error' && console.error('console:', m.text()))
await page.goto(url)
await page.waitForTimeout(Number(wait))
await page.screenshot({ path: out })
await browser.close()
console.log(out)
