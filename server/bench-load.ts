// One load generator of the scaling bench, in a process of its own (started by bench-scale.ts with
// an IPC channel): told what to send, it says it is ready, waits for "go" so that every generator
// runs over the same seconds, and answers with its figures. Several of them keep the client from
// being what runs out first on a loaded machine, for writes too (whose requests are made here).
import autocannon from 'autocannon'
import { FormTokens } from './lib/formToken.ts'

export interface LoadJob {
  url: string
  connections: number
  seconds: number
  headers: Record<string, string>
  /** Requests per second this generator sends at most (none: as fast as answered). */
  rate?: number
  /** Reads: these paths in turn. */
  paths?: string[]
  /** Writes: comments and likes of these writers (login tokens) on these articles. */
  writes?: { secret: string; writers: string[]; articles: number[]; first: number; generator: number; generators: number }
}

export interface LoadFigure {
  rps: number
  p99: number
  failed: number
}

type Req = { method?: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string; setupRequest?: (req: Req, context: Record<string, unknown>) => Req }

/**
 * Comments and likes, one writer per connection: a comment with a fresh form token, then a like of
 * the next article (most are new; a repeated one is answered as such).
 */
function writeRequests(job: LoadJob): Req[] {
  const w = job.writes!
  const tokens = new FormTokens(null as never, w.secret)
  let connections = 0
  let likes = 0
  return [
    {
      method: 'POST',
      path: '/addons/cms/api.comment/post',
      setupRequest: (req: Req, context: Record<string, unknown>) => {
        if (context.writer === undefined) context.writer = (w.first + connections++) % w.writers.length
        const i = context.writer as number
        const sid = `bench-writer-${i}`
        const aid = w.articles[(likes + i) % w.articles.length]
        req.headers = { ...job.headers, sid, token: w.writers[i], 'content-type': 'application/json' }
        req.body = JSON.stringify({ aid, pid: 0, content: '谢谢分享，孩子的安全最重要。', __token__: tokens.issue(sid) })
        return req
      },
    },
    {
      method: 'POST',
      path: '/addons/cms/api.archives/vote',
      setupRequest: (req: Req, context: Record<string, unknown>) => {
        const i = context.writer as number
        // Generators take turns through the likes, so two of them seldom like the same twice.
        const n = likes++ * w.generators + w.generator
        req.headers = { ...job.headers, sid: `bench-writer-${i}`, token: w.writers[i], 'content-type': 'application/json' }
        req.body = JSON.stringify({ id: w.articles[Math.floor(n / w.writers.length) % w.articles.length] })
        return req
      },
    },
  ]
}

async function run(job: LoadJob): Promise<LoadFigure> {
  const requests = job.writes ? writeRequests(job) : (job.paths ?? []).map((path) => ({ path }))
  const r = await autocannon({ url: job.url, connections: job.connections, duration: job.seconds, headers: job.headers, requests, ...(job.rate ? { overallRate: job.rate } : {}) })
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.non2xx + r.errors }
}

if (process.send) {
  process.once('message', (job: LoadJob) => {
    process.send!({ ready: true })
    process.once('message', () => {
      run(job).then(
        (figure) => process.send!({ figure }, () => process.exit(0)),
        (e: unknown) => {
          console.error(e)
          process.exit(1)
        },
      )
    })
  })
}
