// The compression beat: 110 presses a minute, counted 1…30, then time for two breaths, again and
// again until stopped. Each press is scheduled from the start time, not from the last timer, so a
// late timer never slows the beat down over minutes.

export const BEAT_RATE = 110
export const COMPRESSIONS = 30
/** Room for two rescue breaths of about a second each before the count starts again. */
export const BREATHS_MS = 4000

export type BeatPhase = 'press' | 'breathe'

export interface BeatTick {
  phase: BeatPhase
  /** 1…30 while pressing; 0 while breathing. */
  count: number
}

export interface BeatClock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const systemClock: BeatClock = {
  now: () => (globalThis.performance ? globalThis.performance.now() : Date.now()),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: handle => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface Beat {
  start(): void
  stop(): void
  readonly running: boolean
  /** Milliseconds since start, 0 when stopped. */
  elapsed(): number
}

export function createBeat(onTick: (tick: BeatTick) => void, options: { rate?: number; clock?: BeatClock } = {}): Beat {
  const clock = options.clock ?? systemClock
  const period = 60_000 / (options.rate ?? BEAT_RATE)
  let timer: unknown = null
  let startedAt = 0
  let due = 0
  let count = 0
  let running = false

  const schedule = () => {
    timer = clock.setTimeout(tick, Math.max(0, due - clock.now()))
  }
  function tick() {
    if (!running) return
    if (count === COMPRESSIONS) {
      count = 0
      onTick({ phase: 'breathe', count: 0 })
      due += BREATHS_MS
    } else {
      count += 1
      onTick({ phase: 'press', count })
      due += period
    }
    schedule()
  }

  return {
    start() {
      if (running) return
      running = true
      count = 0
      startedAt = clock.now()
      due = startedAt
      tick()
    },
    stop() {
      running = false
      if (timer !== null) clock.clearTimeout(timer)
      timer = null
    },
    get running() {
      return running
    },
    elapsed: () => (running ? clock.now() - startedAt : 0),
  }
}

/** "1:05" */
export function formatElapsed(ms: number): string {
  const s = Math.floor(ms / 1000)
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}
