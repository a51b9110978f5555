/*
 * Runs the beat on fake timers and records each tick with its time since the test began. The tests
 * then check the order of presses and breaths, the spacing between them, the drift under late
 * timers, and stopping and restarting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BEAT_RATE, BREATHS_MS, COMPRESSIONS, createBeat, formatElapsed, type BeatClock, type BeatTick } from './beat'

/**
 * The arrow functions look up the global timers when called, so they reach the fake ones that
 * `beforeEach` installs.
 */
const fakeClock = (): BeatClock => ({ now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: h => clearTimeout(h as number) })

describe('the compression beat', () => {
  let ticks: Array<BeatTick & { at: number }>
  let t0: number
  beforeEach(() => {
    vi.useFakeTimers()
    t0 = Date.now()
    ticks = []
  })
  afterEach(() => vi.useRealTimers())
  const beat = (clock = fakeClock()) => createBeat(t => ticks.push({ ...t, at: Date.now() - t0 }), { clock })

  it('presses at 110 a minute, counts 1…30, then leaves time for two breaths, and again', () => {
    const b = beat()
    b.start()
    vi.advanceTimersByTime(60_000)
    const presses = ticks.filter(t => t.phase === 'press')
    expect(presses.slice(0, COMPRESSIONS).map(t => t.count)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
    expect(ticks[COMPRESSIONS]).toMatchObject({ phase: 'breathe', count: 0 })
    expect(ticks[COMPRESSIONS + 1]).toMatchObject({ phase: 'press', count: 1 })
    // Within a round of thirty the presses are 60000/110 ms apart: 110 a minute.
    const round = presses.slice(0, COMPRESSIONS).map(t => t.at)
    const gaps = round.slice(1).map((at, i) => at - round[i])
    // The period is about 545.45 ms while the fake clock moves in whole milliseconds, hence the
    // tolerance of 1 ms.
    for (const gap of gaps) expect(Math.abs(gap - 60_000 / BEAT_RATE)).toBeLessThanOrEqual(1)
    // The breaths take their time and the count goes on after them.
    expect(ticks[COMPRESSIONS + 1].at - round[29]).toBeCloseTo(60_000 / BEAT_RATE + BREATHS_MS, -1)
  })

  it('keeps its rate over minutes even when timers fire late', () => {
    // A busy phone: every timer fires 40 ms late. The beat is scheduled from its start, so the
    // lateness does not add up.
    const late: BeatClock = { ...fakeClock(), setTimeout: (fn, ms) => setTimeout(fn, ms + 40) }
    const b = beat(late)
    b.start()
    vi.advanceTimersByTime(10 * 60_000)
    const presses = ticks.filter(t => t.phase === 'press')
    const rounds = Math.floor(presses.length / COMPRESSIONS)
    const roundMs = (COMPRESSIONS * 60_000) / BEAT_RATE + BREATHS_MS
    // A round lasts about 20364 ms, so ten minutes hold 29 full rounds. If the 40 ms added up over
    // the 31 ticks of a round, only 27 would fit.
    expect(rounds).toBe(Math.floor((10 * 60_000) / roundMs))
    expect(presses.at(-1)!.at).toBeLessThanOrEqual(10 * 60_000)
  })

  it('stops with one call and starts again from 1; the elapsed time runs only while it beats', () => {
    const b = beat()
    b.start()
    // The second `start` must do nothing; otherwise it would reset the count and set a second
    // chain of timers going.
    b.start()
    vi.advanceTimersByTime(5_000)
    expect(Math.round(b.elapsed())).toBe(5_000)
    b.stop()
    const seen = ticks.length
    vi.advanceTimersByTime(30_000)
    expect(ticks).toHaveLength(seen)
    expect(b.running).toBe(false)
    expect(b.elapsed()).toBe(0)
    b.start()
    // `start` ticks at once, so the first press is there without advancing the clock.
    expect(ticks.at(-1)).toMatchObject({ phase: 'press', count: 1 })
    b.stop()
  })

  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [65_000, '1:05'],
    [600_000, '10:00'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text)
  })
})
