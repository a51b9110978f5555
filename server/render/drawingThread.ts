// A drawing thread (see drawingThreads.ts): draws documents with the build's server-side bundle,
// puts each in the template and compresses it. Every reply the app asks for comes from the main
// thread; so does work on server HTML, which needs the document model only the main thread keeps
// (one for the process, and each text is sanitised once there): the thread waits for its answer,
// which is short and rare (an answer is kept on both sides by its text).
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync } from 'node:zlib'
import { assemble, documentBrotli, stylesheetReader, type ManifestChunk, type ServerBundle } from '../document.ts'
import type { FromThread, Given, HtmlAnswer, HtmlAsk, ToThread } from './drawingThreads.ts'

/** Longest the thread waits for the main thread to do work on HTML. */
const HTML_WORK_MS = 2000

const { dist, port, signal } = workerData as { dist: string; port: MessagePort; signal: SharedArrayBuffer }
const main = parentPort!
const bundle = import(pathToFileURL(join(dist, '.ssr', 'entry-server.mjs')).href) as Promise<ServerBundle>
const template = readFileSync(join(dist, 'index.html'), 'utf8')
const files = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
const stylesheet = stylesheetReader(dist)
const answered = new Int32Array(signal)
let lastWork = 0

/** Work on HTML done by the main thread, waited for here (the bundle asks for it synchronously). */
function htmlWork(name: string, args: unknown[]): unknown {
  try {
    return askMain(name, args)
  } catch (error) {
    workFailed++
    throw error
  }
}

/** Work on HTML that failed: a drawing during which some did is not sent (the app would show it otherwise). */
let workFailed = 0

function askMain(name: string, args: unknown[]): unknown {
  const n = ++lastWork
  // Texts and plain records: as JSON, without the app's proxies around them.
  port.postMessage({ n, name, args: JSON.parse(JSON.stringify(args)) as unknown[] } satisfies HtmlAsk)
  const until = Date.now() + HTML_WORK_MS
  for (;;) {
    const seen = Atomics.load(answered, 0)
    for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) {
      const answer = m.message as HtmlAnswer
      // An answer that came after its asker gave up is dropped.
      if (answer.n !== n) continue
      if (answer.error !== undefined) throw new Error(answer.error)
      return answer.result
    }
    const left = until - Date.now()
    if (left <= 0) throw new Error(`the main thread did not do ${name} within ${HTML_WORK_MS} ms`)
    Atomics.wait(answered, 0, seen, left)
  }
}

const asked = new Map<string, (reply: Given | null) => void>()

main.on('message', (m: ToThread) => {
  if (m.t === 'answer') {
    const key = `${m.id}:${m.n}`
    asked.get(key)?.(m.reply)
    asked.delete(key)
    return
  }
  void draw(m.id, m.pathname, m.search)
})

async function draw(id: number, pathname: string, search: string) {
  let n = 0
  const request = (req: { url: string; method: string; headers?: Record<string, string> }) =>
    new Promise<Given | null>(resolve => {
      const at = ++n
      asked.set(`${id}:${at}`, resolve)
      main.postMessage({ t: 'ask', id, n: at, req: { url: req.url, method: req.method, headers: req.headers } } satisfies FromThread)
    })
  const failedBefore = workFailed
  try {
    const out = await (await bundle).render({ pathname, search, request, htmlWork })
    if (workFailed !== failedBefore) throw new Error('work on HTML failed while the page was drawn')
    const html = assemble(template, out, files, stylesheet)
    const br = html === null ? undefined : brotliCompressSync(html, documentBrotli(html))
    main.postMessage({ t: 'drawn', id, html, br } satisfies FromThread)
  } catch (error) {
    main.postMessage({ t: 'failed', id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) } satisfies FromThread)
  }
}
