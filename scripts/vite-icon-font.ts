// Build step: Vant's icon font ships inside its stylesheet as a data address (~33 KB gzip),
// which would make every first download carry it. Here it becomes a file of its own that the
// browser fetches only when an icon is drawn, showing text meanwhile.
import type { Plugin } from 'vite'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
// The stylesheet's second source is the same font on a third-party CDN: never needed (every
// browser the app supports reads woff2), and the app's policy allows fonts from its own origin.
const REMOTE_FALLBACK = /,\s*url\((["']?)(https?:)?\/\/[^)]*\1\)\s*format\(["']woff["']\)/

export function iconFontFile(outDir: string): Plugin {
  return {
    name: 'lumeno-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const match = FONT_DATA.exec(code)
      if (!match) return null
      const file = join(outDir, 'vant-icon.woff2')
      mkdirSync(outDir, { recursive: true })
      writeFileSync(file, Buffer.from(match[1], 'base64'))
      const rel = relative(dirname(id.split('?')[0]), file).split('\\').join('/')
      return code.replace(FONT_DATA, `url("${rel}")`).replace(REMOTE_FALLBACK, '').replace('font-display:auto', 'font-display:swap')
    },
  }
}
