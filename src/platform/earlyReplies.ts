// Replies asked for by the page before the app's code arrived (see index.html). A request the
// app sends takes a matching one, once, instead of asking again.

export interface EarlyReply {
  status: number
  headers: Record<string, string>
  text: string
}

interface Early {
  headers: Record<string, string>
  at: number
  reply: Promise<EarlyReply | null>
}

const FRESH_MS = 15_000

function table(): Record<string, Early> | undefined {
  return (globalThis as { __lumenoEarly?: Record<string, Early> }).__lumenoEarly
}

function sameHeaders(a: Record<string, string>, b: Record<string, string> = {}): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every(k => a[k] === b[k])
}

/** The early reply for this request, or null: none was asked for, it is stale, or it failed. */
export async function takeEarlyReply(method: string, url: string, headers?: Record<string, string>): Promise<EarlyReply | null> {
  const early = table()
  if (!early || method !== 'GET') return null
  const key = `GET ${url}`
  const hit = early[key]
  if (!hit) return null
  delete early[key]
  if (Date.now() - hit.at > FRESH_MS || !sameHeaders(hit.headers, headers)) return null
  const reply = await hit.reply
  await nextTask()
  return reply
}

let tick: Promise<void> | null = null
/**
 * What the replies taken in one task set off is drawn together in the next one: not in the task
 * that drew the page (one long task), and not reply by reply (a frame between two of them would
 * show one part moving the other).
 */
function nextTask(): Promise<void> {
  tick ??= new Promise(resolve =>
    setTimeout(() => {
      tick = null
      resolve()
    }, 0),
  )
  return tick
}
