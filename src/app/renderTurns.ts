// Drawings on the server run one at a time (the app's state is one shared record). A drawing
// that hangs holds the next ones back only for a slot of time: the server has given up on it.
// A drawing whose caller stopped waiting before its turn came is not started: under a burst of
// documents the queue would otherwise go on drawing pages that nobody is sent, long after.

/** Thrown instead of starting a drawing whose deadline has passed. */
export class LateTurn extends Error {
  constructor() {
    super('the document went without this drawing')
  }
}

export function renderTurns(slotMs: number, clock: () => number = Date.now) {
  let queue: Promise<unknown> = Promise.resolve()
  return function inTurn<T>(run: () => Promise<T>, deadline?: number): Promise<T> {
    const start = () => (deadline !== undefined && clock() > deadline ? Promise.reject(new LateTurn()) : run())
    const next = queue.then(start, start)
    const slot = new Promise(resolve => {
      const timer: unknown = setTimeout(resolve, slotMs)
      ;(timer as { unref?: () => void }).unref?.()
    })
    queue = Promise.race([next, slot]).catch(() => undefined)
    return next
  }
}
