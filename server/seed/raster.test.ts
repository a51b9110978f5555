// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers.ts'
import { DRAW_COMMAND, PICTURES_DIR, rasterFile, seededPictures } from './raster.ts'

let s: TestServer
beforeAll(async () => {
  // The first test reads seededPictures, which is filled only by a seed run in this same process,
  // so this has to come before it.
  s = await testServer()
})
afterAll(() => s.close())

/** The canvas size a WebP file says it has. */
function webpSize(b: Buffer): [number, number] {
  // A WebP file starts with 'RIFF', four bytes of length and 'WEBP'; the tag of its first chunk
  // follows at byte 12 and tells which of three layouts holds the size.
  if (b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') throw new Error('not a WebP file')
  const chunk = b.toString('latin1', 12, 16)
  // The extended layout stores width and height each less one, in three bytes.
  if (chunk === 'VP8X') return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1]
  if (chunk === 'VP8L') {
    // The lossless layout packs both into 14 bits each, less one, after a signature byte at 20: a
    // 480×360 picture holds 479 and 359.
    const bits = b.readUInt32LE(21)
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1]
  }
  // The lossy layout stores the true size in 14 bits; the two bits above them are a scaling hint
  // and are masked off.
  return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff]
}

const files = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]))

describe('the demo pictures', () => {
  it('each have a committed WebP drawing of their current SVG source, at their size, and no drawing is left unused', () => {
    const pictures = [...seededPictures.values()]
    // Guards the checks below, which would all pass on an empty map.
    expect(pictures.length).toBeGreaterThan(100)
    // Someone changed a title, a colour or a picture without drawing it again.
    const missing = pictures.filter((p) => !existsSync(rasterFile(p.key))).map((p) => `${p.key} ${[...p.svg.matchAll(/>([^<>]+)<\/text>/g)].map((m) => m[1]).join(' ')}`)
    expect(missing, `pictures without their drawing: run ${DRAW_COMMAND} and commit server/seed/media/pictures`).toEqual([])
    // Compared with the drawn size and not the SVG's own: a 750×320 banner is expected as 780×333.
    for (const p of pictures) expect(webpSize(readFileSync(rasterFile(p.key))), p.key).toEqual([p.width, p.height])
    const used = new Set(pictures.map((p) => `${p.key}.webp`))
    expect(readdirSync(PICTURES_DIR).filter((f) => !used.has(f)), `drawings no picture uses: run ${DRAW_COMMAND}`).toEqual([])
  })

  it('are served as WebP: no seeded upload is an SVG, and every upload the content names exists', async () => {
    const uploads = join(s.dir, 'uploads')
    // writePicture falls back to an SVG when a drawing is missing, so one found here means just
    // that.
    expect(files(uploads).filter((f) => /\.svg$/i.test(f))).toEqual([])
    const texts = [
      ...(await s.all<{ t: string }>("SELECT image || ',' || images || ',' || downloadurl AS t FROM archive")),
      ...(await s.all<{ t: string }>('SELECT image AS t FROM channel')),
      ...(await s.all<{ t: string }>('SELECT image AS t FROM lottery_prize')),
      ...(await s.all<{ t: string }>('SELECT data AS t FROM diyform_entry')),
      ...(await s.all<{ t: string }>('SELECT value AS t FROM setting')),
    ].map((r) => r.t)
    // An address ends at a quote, a comma or a space, which suits both the comma-joined image
    // lists and the JSON columns.
    const named = [...new Set(texts.flatMap((t) => [...t.matchAll(/\/uploads\/(demo\/[^"',\s]+)/g)].map((m) => m[1])))]
    const pictures = named.filter((n) => !/\.(mp4|txt)$/.test(n))
    // Covers, the configuration's banners and icons, tab icons, prizes, members' photos and posters.
    for (const kind of ['cover/', 'banner/', 'icon/', 'tab/', 'prize/', 'user/', 'tools/poster-']) expect(pictures.some((n) => n.startsWith(`demo/${kind}`)), kind).toBe(true)
    expect(pictures.filter((n) => !n.endsWith('.webp'))).toEqual([])
    // This one covers the videos and text files as well as the pictures.
    expect(named.filter((n) => !existsSync(join(uploads, n)))).toEqual([])
  })
})
