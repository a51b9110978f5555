// Work on server HTML that needs a document model: sanitising a body, reading text out of it. Each
// piece of work is a pure function of its arguments, known by name. Where the model lives
// elsewhere (the server's drawing threads keep none: the server's main thread has the one model),
// the work is sent there by name and its answer used as if made here.

/** The registry of work by name: fixed functions, the same in every app, not state of one. */
const works = new Map<string, (args: unknown[], here: boolean) => unknown>()

/** Where work is sent instead of done here; none by default (the browser, tests). */
let elsewhere: ((name: string, args: unknown[]) => unknown) | null = null

export interface HtmlWorkOptions {
  /** Answers kept by their arguments, the longest unused leaving first (0: none kept). */
  keep?: number
}

/**
 * `work` under `name`, done here or where the document model is. With `keep`, answers are kept by
 * their arguments: the same text always gives the same answer, so an article's body is made once
 * per stored version, however many documents show it.
 */
export function htmlWork<A extends unknown[], R>(name: string, work: (...args: A) => R, options: HtmlWorkOptions = {}): (...args: A) => R {
  const keep = options.keep ?? 0
  const kept = new Map<string, R>()
  const done = (args: A, here: boolean): R => {
    const key = keep ? JSON.stringify(args) : ''
    if (keep) {
      const hit = kept.get(key)
      if (hit !== undefined) {
        // Used again: the newest in the order of leaving.
        kept.delete(key)
        kept.set(key, hit)
        return hit
      }
    }
    const made = elsewhere && !here ? (elsewhere(name, args) as R) : work(...args)
    if (keep) {
      kept.set(key, made)
      if (kept.size > keep) kept.delete(kept.keys().next().value!)
    }
    return made
  }
  // Work sent from elsewhere is kept here too: the threads that send it share one set of answers.
  works.set(name, done as (args: unknown[], here: boolean) => unknown)
  return (...args: A) => done(args, false)
}

/** Sends every piece of work to `to` (a drawing thread asking the main thread); null does it here. */
export function sendHtmlWork(to: ((name: string, args: unknown[]) => unknown) | null): void {
  elsewhere = to
}

/** Does the work named, as sent from elsewhere: here, whatever else is set. */
export function doHtmlWork(name: string, args: unknown[]): unknown {
  const work = works.get(name)
  if (!work) throw new Error(`no HTML work named ${name}`)
  return work(args, true)
}
