// The demo pictures are drawn as SVG (pictures.ts), but the seed writes them as the WebP files
// committed under media/pictures: no member or operator can upload an SVG, so a real deployment
// serves raster pictures only, and a phone builds and paints every SVG <img> on its main thread.
// Each file is named by a hash of its SVG source and its size, so a changed title or colour asks
// for a new drawing: `npm run draw:demo-pictures` (Chromium) draws what is missing. Nothing is
// drawn at seed time, so a machine without a browser can seed.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const PICTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'media', 'pictures')
export const DRAW_COMMAND = 'npm run draw:demo-pictures'

/**
 * How each kind of picture (by the width of its SVG) is drawn. Covers (480) are shown about 125 CSS
 * px wide in lists and 150 on an article, and full width only as a video's poster: drawn at their
 * own 480 they are sharp where most are seen, and small enough not to hold a slow link's first
 * screen back (each picture shares the link with the document and the code). Banners (750) are
 * shown full width, 390 CSS px: drawn 780 wide, sharp on a 2× screen; their wide gradients band
 * below a higher quality. Icons (96) and tab icons (64) are drawn at least twice their size on
 * screen already.
 */
const DRAWN: Record<number, { width: number; quality: number }> = { 480: { width: 480, quality: 0.75 }, 750: { width: 780, quality: 0.9 } }
const QUALITY = 0.8

export interface PictureSource {
  key: string
  svg: string
  width: number
  height: number
  /** Of the WebP encoder, 0 to 1. */
  quality: number
}

export function pictureSource(svg: string): PictureSource {
  const w = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1])
  const h = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1])
  if (!w || !h) throw new Error('a demo picture needs the width and height of its <svg>')
  const { width, quality } = DRAWN[w] ?? { width: w, quality: QUALITY }
  const height = Math.round((h * width) / w)
  const key = createHash('sha256').update(`${width}x${height} ${quality}\n${svg}`).digest('hex').slice(0, 20)
  return { key, svg, width, height, quality }
}

export const rasterFile = (key: string) => join(PICTURES_DIR, `${key}.webp`)

/** Every picture the seed wrote in this process, by key: what the drawing script draws and the test checks. */
export const seededPictures = new Map<string, PictureSource>()

/**
 * Writes the picture to `<path>.webp` under the uploads folder and gives its address. A picture
 * without its drawing (the script was not run after a change) is written as its SVG at `<path>.svg`,
 * so the demo still runs; the seed's test fails on it.
 */
export function writePicture(uploads: string, path: string, svg: string): string {
  const source = pictureSource(svg)
  seededPictures.set(source.key, source)
  const file = rasterFile(source.key)
  const url = existsSync(file) ? `${path}.webp` : `${path}.svg`
  writeFileSync(join(uploads, url.replace(/^\/uploads\//, '')), url.endsWith('.webp') ? readFileSync(file) : svg)
  return url
}
