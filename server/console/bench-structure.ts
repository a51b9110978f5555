// node server/console/bench-structure.ts [--archives 100000]: the console's structure lists and
// writes with the archives grown to that many (copies of the demo's, with their tags and injury
// types), through the console's API in one process, on SQLite or, with LUMENO_TEST_DATABASE_URL,
// on a throwaway PostgreSQL database. Prints medians of a few runs.
import { performance } from 'node:perf_hooks'
import { testServer } from '../test/helpers.ts'
import { growArchives, settle } from '../bench-grow.ts'
import { consoleClient } from './testClient.ts'

const at = process.argv.indexOf('--archives')
const ARCHIVES = at > 0 ? Number(process.argv[at + 1]) : 100_000
const RUNS = 7

const s = await testServer()
try {
  await growArchives(s.db, ARCHIVES)
  await settle(s.db)
  const c = consoleClient(s)
  await c.signIn('editor')
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const time = async (label: string, run: (i: number) => Promise<{ status: number; body: unknown }>) => {
    const ms: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now()
      const r = await run(i)
      ms.push(performance.now() - start)
      if (r.status !== 200) throw new Error(`${label}: ${r.status} ${JSON.stringify(r.body)}`)
    }
    console.log(`${label.padEnd(52)} median ${median(ms).toFixed(1)} ms  (max ${Math.max(...ms).toFixed(1)} ms)`)
  }
  console.log(`engine: ${s.db.engine}; ${ARCHIVES} archives`)
  await time('channel tree with item counts', () => c.get('/channels'))
  await time('injury types with chips and item counts', () => c.get('/injury-types'))
  await time('tags, first page of 50 with item counts', () => c.get('/tags'))
  await time('tags, a search', () => c.get(`/tags?q=${encodeURIComponent('安全')}`))
  await time('the three handbooks (1000 entries each at most)', () => c.get('/handbooks'))
  const order = (await s.all<{ id: number }>('SELECT id FROM channel WHERE parent_id = 1 ORDER BY weigh DESC, id')).map((r) => r.id)
  await time('move a channel to the end of its siblings', (i) => {
    const id = order[i % order.length]
    const rest = order.filter((x) => x !== id)
    order.splice(0, order.length, ...rest, id)
    return c.post('/channels/arrange', { id, parent_id: 1, order })
  })
  await time('rename a tag carried by many archives', (i) => c.post('/tags/save', { id: 1, name: `改名${i}` }))
  // The app's lists right after a change (the kept trees and counts were just dropped).
  await time('app: a channel with its sub-channels, after a move', async () => {
    const r = await s.get('/addons/cms/api.archives/index', { channel: 1, type: 'sons', model: 1, page: 1 })
    return { status: r.code === 1 ? 200 : 500, body: r.msg }
  })
} finally {
  await s.close()
}
