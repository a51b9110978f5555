// Draws the demo pictures the seed writes (their SVG sources are server/seed/pictures.ts) as the
// WebP files committed under server/seed/media/pictures, and removes the files no picture uses any
// more. It seeds a throwaway database to learn which pictures those are, so it draws exactly what
// the seed writes. Run after changing a picture, a title or a colour of the demo content:
//   npm run draw:demo-pictures [-- --all]     (uses the Chromium on PATH; --all redraws every file)
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/db/database.ts'
import { seedDemo } from '../server/seed/seed.ts'
import { PICTURES_DIR, rasterFile, seededPictures } from '../server/seed/raster.ts'
import { testSettings } from '../server/settings.ts'

const all = process.argv.includes('--all')

const dir = mkdtempSync(join(tmpdir(), 'lumeno-pictures-'))
const db = await openDatabase({ file: ':memory:' })
try {
  await seedDemo(db, testSettings({ dataDir: dir }))
} finally {
  await db.close()
  rmSync(dir, { recursive: true, force: true })
}

mkdirSync(PICTURES_DIR, { recursive: true })
const wanted = [...seededPictures.values()]
const todo = wanted.filter((p) => all || !existsSync(rasterFile(p.key)))
if (todo.length) {
  const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium']).toString().trim(), args: ['--disable-gpu'] })
  const page = await browser.newPage()
  await page.setContent('<html><body></body></html>')
  for (const p of todo) {
    const data = await page.evaluate(async ({ svg, width, height, quality }) => {
      const img = new Image()
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      canvas.getContext('2d').drawImage(img, 0, 0, width, height)
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/webp', quality))
      if (blob?.type !== 'image/webp') throw new Error('this browser cannot encode WebP')
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (const b of bytes) text += String.fromCharCode(b)
      return btoa(text)
    }, { svg: p.svg, width: p.width, height: p.height, quality: p.quality })
    writeFileSync(rasterFile(p.key), Buffer.from(data, 'base64'))
  }
  await browser.close()
}

const keep = new Set(wanted.map((p) => `${p.key}.webp`))
const stale = readdirSync(PICTURES_DIR).filter((f) => !keep.has(f))
for (const f of stale) rmSync(join(PICTURES_DIR, f))
const total = [...keep].reduce((n, f) => n + statSync(join(PICTURES_DIR, f)).size, 0)
console.log(`${wanted.length} pictures (${todo.length} drawn, ${stale.length} removed), ${(total / 1024).toFixed(0)} KiB in ${PICTURES_DIR}`)

