/*
 * Checks the queue that runs drawings one after another, using a hand-set clock for deadlines and
 * real timers for the slot. Results and errors must reach their own callers without stopping the
 * turns behind them.
 */
import { describe, expect, it } from 'vitest'
import { LateTurn, renderTurns } from './renderTurns'

describe('drawing turns', () => {
  it('runs one at a time in order, and skips a turn whose caller stopped waiting', async () => {
    let now = 0
    const inTurn = renderTurns(60_000, () => now)
    const ran: string[] = []
    let release!: () => void
    const gate = new Promise<void>(r => (release = r))
    const first = inTurn(() => gate.then(() => (ran.push('a'), 'a')), 100)
    const late = inTurn(async () => (ran.push('b'), 'b'), 100)
    const live = inTurn(async () => (ran.push('c'), 'c'), 1000)
    const failing = inTurn(async () => {
      throw new Error('broke')
    })
    const after = inTurn(async () => (ran.push('d'), 'd'))
    // The first has begun; the time passes the deadline of the second while it runs.
    await new Promise(r => setTimeout(r))
    expect(ran).toEqual([])
    // Past the deadline of 100 but short of 1000, so 'b' is refused when its turn comes and 'c'
    // still runs.
    now = 500
    release()
    expect(await first).toBe('a')
    await expect(late).rejects.toBeInstanceOf(LateTurn)
    expect(await live).toBe('c')
    await expect(failing).rejects.toThrow('broke')
    expect(await after).toBe('d')
    expect(ran).toEqual(['a', 'c', 'd'])
  })

  it('a drawing that hangs holds the next one back for its slot only', async () => {
    const inTurn = renderTurns(20)
    // This promise never settles, so only the 20 ms slot can let the next turn start.
    void inTurn(() => new Promise<never>(() => undefined))
    expect(await inTurn(async () => 'next')).toBe('next')
  })
})
