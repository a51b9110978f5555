// Renders the SVG sources in design/icons to the PNGs under public/static (run by hand after
// changing a source; the PNGs are committed). Uses the Chromium on PATH.
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const sources = join(root, 'design/icons')
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })
// Each source names its targets, one or more: "<!-- out: static/tabBarIcon/home01.png 96x96 -->".
// node scripts/render-icons.mjs [NAME...] renders only the sources whose file name holds a NAME.
const only = process.argv.slice(2)
for (const name of readdirSync(sources).filter(n => n.endsWith('.svg') && (!only.length || only.some(o => n.includes(o))))) {
  const svg = readFileSync(join(sources, name), 'utf8')
  for (const [, out, w, h] of svg.matchAll(/<!-- out: (\S+) (\d+)x(\d+) -->/g)) {
    await page.setViewportSize({ width: Number(w), height: Number(h) })
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace(/<svg /, `<svg width="${w}" height="${h}" `)}</body></html>`)
    const target = join(root, 'public', out)
    mkdirSync(dirname(target), { recursive: true })
    await page.locator('svg').screenshot({ path: target, omitBackground: true })
    console.log(out)
  }
}
await browser.close()
