// npm run bench:console, first part (bench-archives.ts is the second): the review queue with
// 10,000 waiting comments. Times the first page of the queue (50, oldest first, with its total), a
// later page, a search, and approving 50 at once
// (one transaction), through the console's API in one process, on SQLite or, with
// LUMENO_TEST_DATABASE_URL, on a throwaway PostgreSQL database. Prints medians of a few runs.
import { performance } from 'node:perf_hooks'
import { testServer } from '../test/helpers.ts'
import { now } from '../db/database.ts'
import { consoleClient } from './testClient.ts'

const WAITING = 10_000
const RUNS = 7

const s = await testServer()
try {
  const article = (await s.one<{ id: number }>("SELECT id FROM archive WHERE status = 'normal' ORDER BY id LIMIT 1"))!.id
  const t = now()
  // Ten thousand held comments, written in chunks.
  for (let i = 0; i < WAITING; i += 500) {
    const rows = Array.from({ length: Math.min(500, WAITING - i) }, (_, j) => ({ type: 'archives', aid: article, pid: 0, user_id: 1 + ((i + j) % 3), content: `等待审核的评论 ${i + j}`, status: 'pending', held_reason: 'all', createtime: t - WAITING + i + j }))
    await s.db.q.insertInto('comment').values(rows).execute()
  }
  const c = consoleClient(s)
  await c.signIn('moderator')
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const time = async (label: string, run: () => Promise<{ status: number }>) => {
    const ms: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now()
      const r = await run()
      ms.push(performance.now() - start)
      if (r.status !== 200) throw new Error(`${label}: ${r.status}`)
    }
    console.log(`${label.padEnd(44)} median ${median(ms).toFixed(1)} ms  (max ${Math.max(...ms).toFixed(1)} ms)`)
  }
  console.log(`engine: ${s.db.engine}; ${WAITING} waiting comments`)
  await time('queue, first page of 50 with its total', () => c.get('/review/comments'))
  await time('queue, page 100', () => c.get('/review/comments?page=100'))
  await time('queue, search in the waiting comments', () => c.get(`/review/comments?q=${encodeURIComponent('评论 99')}`))
  await time('approve 50 in one call', async () => {
    const ids = (await c.get('/review/comments')).body.items.map((i: { id: number }) => i.id)
    return c.post('/review/comments/approve', { ids })
  })
} finally {
  await s.close()
}
