// npm run bench:console (second part): the console's archive list with 100,000 archives (the demo
// grown by copies of its articles, a share of them drafts and hidden). Times opening the list, each
// filter and sort, searches as typed (a common word, a rare one, one letter more each time), the
// last page it pages to, and filters together, through the console's API in one process, on SQLite
// or, with LUMENO_TEST_DATABASE_URL, on a throwaway PostgreSQL database. Prints medians of a few
// runs, the slowest, and the goal: under a second each.
//   node server/console/bench-archives.ts [--archives 100000]
import { performance } from 'node:perf_hooks'
import { cpus, loadavg } from 'node:os'
import { sql } from 'kysely'
import { testServer } from '../test/helpers.ts'
import { growArchives, settle } from '../bench-grow.ts'
import { consoleClient } from './testClient.ts'

const i = process.argv.indexOf('--archives')
const ARCHIVES = i > 0 ? Number(process.argv[i + 1]) : 100_000
const RUNS = 5
const GOAL_MS = 1000

const s = await testServer()
try {
  const started = Date.now()
  await growArchives(s.db, ARCHIVES)
  // Some of them not published: the state filters find a few among many.
  await s.run("UPDATE archive SET status = 'draft' WHERE id % 97 = 0 AND user_id IS NULL")
  await s.run("UPDATE archive SET status = 'hidden' WHERE id % 89 = 0 AND user_id IS NULL")
  await settle(s.db)
  if (s.db.engine === 'sqlite') await sql`ANALYZE`.execute(s.db.q)
  const known = (await s.one<{ channel_id: number; model_id: number }>('SELECT channel_id, model_id FROM archive WHERE user_id IS NULL GROUP BY channel_id, model_id ORDER BY COUNT(*) ASC LIMIT 1'))!
  const busiest = (await s.one<{ channel_id: number }>('SELECT channel_id FROM archive WHERE user_id IS NULL GROUP BY channel_id ORDER BY COUNT(*) DESC LIMIT 1'))!.channel_id
  const injury = (await s.one<{ id: number }>('SELECT injured_type_id AS id FROM archive_injured_type GROUP BY injured_type_id ORDER BY COUNT(*) ASC LIMIT 1'))!.id
  const total = (await s.one<{ n: number }>('SELECT COUNT(*) AS n FROM archive'))!.n
  console.log(`engine ${s.db.engine}; ${total} archives (grown in ${((Date.now() - started) / 1000).toFixed(0)} s); ${cpus().length} cores, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)

  const c = consoleClient(s)
  await c.signIn('editor')
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  let worst = 0
  const time = async (label: string, url: string) => {
    const ms: number[] = []
    let shown = 0
    let count = ''
    for (let k = 0; k < RUNS; k++) {
      const t = performance.now()
      const r = await c.get(url)
      ms.push(performance.now() - t)
      if (r.status !== 200) throw new Error(`${label}: ${r.status} ${JSON.stringify(r.body)}`)
      shown = r.body.items.length
      count = `${r.body.total}${r.body.total_more ? '+' : ''}`
    }
    worst = Math.max(worst, median(ms))
    console.log(`${label.padEnd(46)} median ${median(ms).toFixed(1).padStart(7)} ms  (max ${Math.max(...ms).toFixed(1).padStart(7)} ms)  ${String(shown).padStart(2)} shown of ${count}`)
  }
  const q = (text: string) => encodeURIComponent(text)
  await time('open: the newest 50', '/archives')
  await time('sorted by views', '/archives?sort=views')
  await time('sorted by publishing time', '/archives?sort=publishtime')
  await time('sorted by weight, page 200 (the last)', '/archives?sort=weigh&page=200')
  await time('page 200 (the last)', '/archives?page=200')
  await time('a busy channel', `/archives?channel=${busiest}`)
  await time('a quiet channel, sorted by views', `/archives?channel=${known.channel_id}&sort=views`)
  await time('a kind', `/archives?model=${known.model_id}`)
  await time('drafts', '/archives?status=draft')
  await time('drafts, sorted by views', '/archives?status=draft&sort=views')
  await time('scheduled (none)', '/archives?status=scheduled')
  await time('a rare injury type', `/archives?injured_type=${injury}`)
  // A search as it is typed: every keystroke is a request.
  for (const typed of ['安', '安全', '安全教', '安全教育']) await time(`search "${typed}" as typed`, `/archives?q=${q(typed)}`)
  await time('search for what no title holds', `/archives?q=${q('没有这样的标题')}`)
  await time('search, sorted by views', `/archives?q=${q('安全')}&sort=views`)
  await time('hidden in a busy channel, by publishing time', `/archives?status=hidden&channel=${busiest}&sort=publishtime`)
  console.log(`slowest median ${worst.toFixed(1)} ms: goal under ${GOAL_MS} ms ${worst < GOAL_MS ? 'met' : 'NOT met'}`)
} finally {
  await s.close()
}
