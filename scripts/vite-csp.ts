// Build step: hashes the inline boot scripts (and the stylesheet switch's onload handler) of the
// built index.html into dist/csp.json, which the server turns into its Content-Security-Policy.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import { documentHashes } from '../server/lib/csp.ts'

export function cspHashes(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'lumeno-csp-hashes',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle() {
      const out = resolve(config.root, config.build.outDir)
      const page = join(out, 'index.html')
      // A build without the document (a server-side bundle) has nothing to hash.
      if (config.build.ssr || !existsSync(page)) return
      const hashes = documentHashes(readFileSync(page, 'utf8'))
      writeFileSync(join(out, 'csp.json'), `${JSON.stringify({ ...hashes, apiBase: config.env.VITE_API_BASE ?? '' }, null, 2)}\n`)
    },
  }
}
