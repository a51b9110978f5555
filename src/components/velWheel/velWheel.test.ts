/*
 * Checks the turn arithmetic by itself, then the mounted wheel. The second half reads the canvas's
 * rotation from its style and passes it to `slotUnder`, so it leans on the function the first half
 * has tested. Cases that spin first choose full or reduced motion through a stubbed `matchMedia`;
 * timers and globals are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import velWheel from './velWheel.vue'
import { restingTurn, slotUnder } from './turn'

const prizes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `奖品${i}`, fonts: [{ text: `奖品${i}` }] }))
/**
 * A style without a rotation gives NaN, which fails every comparison made with it. The character
 * class also admits exponent notation.
 */
const turnOf = (el: Element) => Number(/rotate\((-?[\d.e+-]+)deg\)/.exec((el as HTMLElement).style.transform)?.[1])

function reducedMotion(on: boolean) {
  // Only a query containing 'reduce' can match. The listeners do nothing, so the setting cannot
  // change during a case.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: on && q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {} }))
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('where the wheel rests', () => {
  it.each([
    [1, 0, 0],
    [2, 1, 0],
    [6, 0, 30],
    [6, 5, 30],
    [8, 3, 359.5],
    [8, 7, 1234],
    [7, 4, -10],
  ])('%i slots: slot %i ends under the pointer, from a turn of %d, after the whole rounds asked for', (count, index, from) => {
    for (const rounds of [0, 6]) {
      // For 8 slots, slot 3 and a start of 359.5, a slot is 45° wide and the way ahead is −135 −
      // 359.5 brought into 0..360, which is 225.5. With no rounds the wheel rests at 585, and
      // `slotUnder` gives 135 / 45 = 3.
      const to = restingTurn(from, index, count, rounds)
      expect(slotUnder(to, count)).toBe(index)
      expect(to - from).toBeGreaterThanOrEqual(rounds * 360)
      // The part beyond the whole rounds stays below one full round, so the wheel never makes an
      // extra one.
      expect(to - from).toBeLessThan(rounds * 360 + 360)
    }
  })

  it('the slot under the pointer changes at the border between two slots', () => {
    // Four slots of 90°: slot 0 spans −45°..45° at a turn of 0; turning clockwise brings the last slot in.
    expect([0, 44, 46, 134, 136, 226, 316].map(t => slotUnder(t, 4))).toEqual([0, 0, 3, 3, 2, 1, 0])
  })
})

describe('prize wheel', () => {
  it('its start button is a real, named button that reports start, and not again while the wheel turns', async () => {
    reducedMotion(false)
    vi.useFakeTimers()
    const w = mount(velWheel, { props: { prizes: prizes(8) } })
    const button = w.get('button')
    expect(button.text()).toBe('开始抽奖')
    await button.trigger('click')
    expect(w.emitted('start')).toHaveLength(1)
    ;(w.vm as unknown as { spinTo(i: number): void }).spinTo(2)
    // The fake clock has not moved since `spinTo`, so this tap falls within the turn.
    await button.trigger('click')
    expect(w.emitted('start')).toHaveLength(1)
    expect(button.attributes('aria-disabled')).toBe('true')
    w.unmount()
  })

  it('names its slots for those who cannot see it', () => {
    const w = mount(velWheel, { props: { prizes: prizes(3) } })
    expect(w.get('canvas').attributes()).toMatchObject({ role: 'img', 'aria-label': '转盘，共3格：奖品0、奖品1、奖品2' })
    w.unmount()
  })

  it.each([0, 3, 7])('turns several rounds and rests on slot %i, reporting its prize only once it stands still', async index => {
    reducedMotion(false)
    vi.useFakeTimers()
    const list = prizes(8)
    const w = mount(velWheel, { props: { prizes: list } })
    const face = w.get('canvas').element
    ;(w.vm as unknown as { spinTo(i: number): void }).spinTo(index)
    // Two seconds in, the wheel must be past one round and still silent; five seconds in all must
    // be enough for it to finish.
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.emitted('end')).toBeUndefined()
    expect(turnOf(face)).toBeGreaterThan(360)
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.emitted('end')).toEqual([[list[index]]])
    expect(turnOf(face)).toBeGreaterThanOrEqual(6 * 360)
    expect(slotUnder(turnOf(face), 8)).toBe(index)
    w.unmount()
  })

  it('with reduced motion goes to the slot without turning rounds, then reports it', async () => {
    reducedMotion(true)
    const list = prizes(6)
    const w = mount(velWheel, { props: { prizes: list } })
    const face = w.get('canvas').element
    const vm = w.vm as unknown as { spinTo(i: number): void }
    vm.spinTo(4)
    // Timers are real here and only a microtask is awaited, so `end` may not wait for a timer or
    // an animation frame.
    await Promise.resolve()
    expect(w.emitted('end')).toEqual([[list[4]]])
    // With six slots of 60°, the middle of slot 4 is under the pointer at 120°, so less than one
    // round is enough.
    expect(turnOf(face)).toBeLessThan(360)
    expect(slotUnder(turnOf(face), 6)).toBe(4)
    // A second draw goes on from where the first one rested.
    vm.spinTo(1)
    await Promise.resolve()
    expect(w.emitted('end')?.[1]).toEqual([list[1]])
    expect(slotUnder(turnOf(face), 6)).toBe(1)
    w.unmount()
  })

  it('a slot that is not on the wheel does not turn it', async () => {
    reducedMotion(true)
    const w = mount(velWheel, { props: { prizes: prizes(4) } })
    // One below the first slot, one past the last and one between two slots: each must be ignored
    // without throwing.
    for (const index of [-1, 4, 1.5]) (w.vm as unknown as { spinTo(i: number): void }).spinTo(index)
    await Promise.resolve()
    expect(w.emitted('end')).toBeUndefined()
    expect(turnOf(w.get('canvas').element)).toBe(0)
    w.unmount()
  })
})
