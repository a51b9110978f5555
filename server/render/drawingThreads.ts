// Drawings in a few threads of their own, so that the main thread stays free for the API: a
// thread draws with the server-side bundle and asks the main thread for each reply the app needs
// (answered in-process, as before) and for work on server HTML (the main thread holds the one
// document model; see drawingThread.ts). Threads start as documents need them, up to `size`; a
// drawing waits for a free one until its deadline, then fails (the caller sends the plain
// document); a thread still on a drawing twice its deadline may be stuck, and is replaced.
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads'

/** A request of the app, as its transport puts it. */
export interface Asked {
  url: string
  method: string
  headers?: Record<string, string>
}

export interface Given {
  status: number
  headers: Record<string, string>
  text: string
}

export interface ThreadDrawing {
  /** The whole document, or null where the template cannot take the screen. */
  html: string | null
  /** The document compressed (brotli), made in the thread. */
  br?: Buffer
}

/** Messages between the main thread and a drawing thread. */
export type ToThread =
  | { t: 'draw'; id: number; pathname: string; search: string }
  | { t: 'answer'; id: number; n: number; reply: Given | null }
export type FromThread =
  | { t: 'ask'; id: number; n: number; req: Asked }
  | { t: 'drawn'; id: number; html: string | null; br?: Uint8Array }
  | { t: 'failed'; id: number; error: string }
/** Work on HTML sent from a thread, and its answer; `n` numbers the thread's requests. */
export type HtmlAsk = { n: number; name: string; args: unknown[] }
export type HtmlAnswer = { n: number; result?: unknown; error?: string }

export interface DrawingThreadsOptions {
  dist: string
  /** Threads at most. */
  size: number
  /** Drawings a thread runs at once (1: a thread drawing two at once measured slower). */
  perThread?: number
  /** From the moment a drawing is asked for. */
  deadlineMs: number
  /** A thread beyond the first ends after this long without a drawing, giving its memory back. */
  idleMs?: number
  /** Does work on server HTML sent by a thread (the main thread's document model). */
  htmlWork: (name: string, args: unknown[]) => unknown
  report: (message: string, error: unknown) => void
}

interface Job {
  id: number
  pathname: string
  search: string
  ask: (req: Asked) => Promise<Given | null>
  resolve: (drawn: ThreadDrawing) => void
  reject: (error: Error) => void
  timer: ReturnType<typeof setTimeout>
  thread?: Thread
  /** Past its deadline: its document went plain, and its thread is asked nothing more for it. */
  expired?: boolean
}

interface Thread {
  worker: Worker
  running: Map<number, Job>
  port: MessagePort
  gone: boolean
  idle?: ReturnType<typeof setTimeout>
}

export interface DrawingThreads {
  draw(input: { pathname: string; search: string }, ask: (req: Asked) => Promise<Given | null>): Promise<ThreadDrawing>
  /** Threads running now. */
  readonly threads: number
  close(): Promise<void>
}

export function drawingThreads(options: DrawingThreadsOptions): DrawingThreads {
  const perThread = options.perThread ?? 1
  const idleMs = options.idleMs ?? 30_000
  const threads: Thread[] = []
  const waiting: Job[] = []
  let lastId = 0
  let closed = false

  function end(job: Job) {
    clearTimeout(job.timer)
    job.thread?.running.delete(job.id)
  }

  /** A thread without a drawing: the one kept for the next visitor, or one that ends if none comes. */
  function rest(thread: Thread) {
    clearTimeout(thread.idle)
    if (thread.running.size > 0 || thread.gone) return
    thread.idle = setTimeout(() => {
      if (thread.running.size === 0 && threads.length > 1) void retire(thread, new Error('the drawing thread had nothing to draw'))
    }, idleMs).unref()
  }

  function retire(thread: Thread, error: Error): Promise<unknown> | undefined {
    if (thread.gone) return
    thread.gone = true
    clearTimeout(thread.idle)
    threads.splice(threads.indexOf(thread), 1)
    for (const job of [...thread.running.values()]) {
      end(job)
      job.reject(error)
    }
    thread.port.close()
    const stopped = thread.worker.terminate()
    pump()
    return stopped
  }

  function spawn(): Thread {
    const { port1, port2 } = new MessageChannel()
    const signal = new SharedArrayBuffer(4)
    const worker = new Worker(new URL('./drawingThread.ts', import.meta.url), {
      workerData: { dist: options.dist, port: port2, signal },
      transferList: [port2],
    })
    const thread: Thread = { worker, running: new Map(), port: port1, gone: false }
    const count = new Int32Array(signal)
    port1.on('message', ({ n, name, args }: HtmlAsk) => {
      let answer: HtmlAnswer
      try {
        answer = { n, result: options.htmlWork(name, args) }
      } catch (error) {
        answer = { n, error: error instanceof Error ? error.message : String(error) }
      }
      port1.postMessage(answer)
      // The thread waits on this count, not on its event loop.
      Atomics.add(count, 0, 1)
      Atomics.notify(count, 0)
    })
    worker.on('message', (m: FromThread) => {
      const job = thread.running.get(m.id)
      if (m.t === 'ask') {
        const answer = (reply: Given | null) => void (!thread.gone && worker.postMessage({ t: 'answer', id: m.id, n: m.n, reply } satisfies ToThread))
        if (!job || job.expired) return answer(null)
        job.ask(m.req).then(answer, () => answer(null))
        return
      }
      if (!job) return
      end(job)
      rest(thread)
      if (m.t === 'drawn') job.resolve({ html: m.html, br: m.br && Buffer.from(m.br.buffer, m.br.byteOffset, m.br.byteLength) })
      else job.reject(new Error(m.error))
      pump()
    })
    worker.on('error', error => retire(thread, error))
    worker.on('exit', code => retire(thread, new Error(`the drawing thread stopped (${code})`)))
    // The server's own handles keep it running; a thread does not.
    worker.unref()
    port1.unref()
    threads.push(thread)
    return thread
  }

  /** A thread for the next drawing: an idle one, a new one while there may be more, the least busy. */
  function freeThread(): Thread | null {
    const idle = threads.find(t => t.running.size === 0)
    if (idle) return idle
    if (threads.length < options.size) return spawn()
    let best: Thread | null = null
    for (const t of threads) if (t.running.size < perThread && (!best || t.running.size < best.running.size)) best = t
    return best
  }

  function pump() {
    while (waiting.length && !closed) {
      const thread = freeThread()
      if (!thread) return
      const job = waiting.shift()!
      job.thread = thread
      clearTimeout(thread.idle)
      thread.running.set(job.id, job)
      thread.worker.postMessage({ t: 'draw', id: job.id, pathname: job.pathname, search: job.search } satisfies ToThread)
    }
  }

  function expire(job: Job) {
    const at = waiting.indexOf(job)
    if (at >= 0) {
      waiting.splice(at, 1)
      job.reject(new Error(`no drawing thread was free within ${options.deadlineMs} ms`))
      return
    }
    // The document goes plain now; the thread may only be slow (a busy machine) and keeps the
    // drawing, whose answer is then dropped. Still at it after as long again, it may never end (a
    // loop, a reply that never comes): the thread goes, and a new one starts when needed.
    job.expired = true
    job.reject(new Error(`drawing took longer than ${options.deadlineMs} ms`))
    const thread = job.thread
    if (!thread) return
    setTimeout(() => {
      if (thread.running.has(job.id)) retire(thread, new Error(`a drawing in its thread took longer than ${2 * options.deadlineMs} ms`))
    }, options.deadlineMs).unref()
  }

  // One thread is started with the server, so that the first visitor does not wait for it.
  if (options.size > 0) spawn()

  return {
    draw(input, ask) {
      return new Promise<ThreadDrawing>((resolve, reject) => {
        if (closed) return reject(new Error('the server is closing'))
        const job = { id: ++lastId, pathname: input.pathname, search: input.search, ask, resolve, reject } as Job
        job.timer = setTimeout(() => expire(job), options.deadlineMs)
        waiting.push(job)
        pump()
      })
    },
    get threads() {
      return threads.length
    },
    async close() {
      closed = true
      for (const job of waiting.splice(0)) {
        clearTimeout(job.timer)
        job.reject(new Error('the server is closing'))
      }
      await Promise.all([...threads].map(t => retire(t, new Error('the server is closing'))))
    },
  }
}
