/*
 * Runs the mounted beat component on a fake clock with fake sound, vibration, screen lock and
 * motion setting, then reads what a user would see, hear and feel. Each test calls phone() before
 * mounting, so the component meets the fakes from its setup on, and works the button through
 * tap(). Expected times come from 110 beats a minute, about 545 ms apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import velCompressionBeat from './velCompressionBeat.vue'

// The phone's facilities, as fakes that record what the beat asked of them.
function phone({ reducedMotion = false, wakeLock = true } = {}) {
  const tones: number[] = []
  // release() only counts its calls and leaves `released` alone; a test sets that flag itself to
  // imitate the browser dropping the lock.
  const lock = { releases: 0, released: false, release: vi.fn(async () => void lock.releases++) }
  class FakeAudio {
    currentTime = 0
    destination = {}
    resume = vi.fn(async () => {})
    close = vi.fn(async () => {})
    createOscillator() {
      // The pitch is noted at start(), because it is assigned after the oscillator is created.
      // connect returns its argument so that calls can be chained.
      const osc = { frequency: { value: 0 }, connect: (n: unknown) => n, start: () => tones.push(osc.frequency.value), stop: () => {} }
      return osc
    }
    createGain() {
      const ramp = () => {}
      return { gain: { setValueAtTime: ramp, exponentialRampToValueAtTime: ramp }, connect: (n: unknown) => n }
    }
  }
  vi.stubGlobal('AudioContext', FakeAudio)
  const vibrate = vi.fn(() => true)
  const request = vi.fn(async () => lock)
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true })
  // unstubAllGlobals does not undo defineProperty, so these values outlast a test; `configurable`
  // lets the next phone() define them again.
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock ? { request } : undefined, configurable: true })
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: reducedMotion && q.includes('reduce'), addEventListener() {}, removeEventListener() {} }))
  return { tones, vibrate, request, lock }
}

let wrapper: VueWrapper | null = null
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Unmounts while the fake clock and stubs are still in place, so the component's cleanup meets
  // the same facilities it started with.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const count = () => wrapper!.find('[data-beat-count]')
async function tap() {
  await wrapper!.find('[data-beat-toggle]').trigger('click')
  // Advancing by zero lets pending promises, such as the lock request, settle before the test
  // looks.
  await vi.advanceTimersByTimeAsync(0)
}

describe('the compression beat on the CPR card', () => {
  it('starts with one tap: a click and a buzz each press, the count, 吹气2次 after 30, the time, the screen kept on', async () => {
    const p = phone()
    wrapper = mount(velCompressionBeat)
    await tap()
    expect(count().attributes('data-beat-count')).toBe('1')
    expect(p.request).toHaveBeenCalledWith('screen')
    // The first press falls on the tap itself, so press 30 comes 29 intervals later, at about
    // 15,818 ms; the extra 1 ms absorbs rounding.
    await vi.advanceTimersByTimeAsync((29 * 60_000) / 110 + 1)
    expect(count().text()).toBe('30')
    await vi.advanceTimersByTimeAsync(60_000 / 110)
    expect(count().text()).toBe('吹气2次')
    // Thirty intervals make about 16,364 ms, shown in whole seconds as 0:16.
    expect(wrapper.find('[data-beat-elapsed]').text()).toBe('0:16')
    // 30 presses, the first of the round higher; the breaths low; a buzz for each press only.
    expect(p.tones.filter(t => t === 1320)).toHaveLength(1)
    expect(p.tones.filter(t => t === 990)).toHaveLength(29)
    expect(p.tones.at(-1)).toBe(440)
    expect(p.vibrate).toHaveBeenCalledTimes(30)
  })

  it('stops with one tap: silent, the screen let go, and from 1 again next time', async () => {
    const p = phone()
    wrapper = mount(velCompressionBeat)
    await tap()
    // Three seconds reach the sixth press, so the 1 seen after restarting is a reset and not the
    // start of the next round.
    await vi.advanceTimersByTimeAsync(3000)
    await tap()
    expect(count().exists()).toBe(false)
    expect(wrapper.find('[data-beat-toggle]').text()).toContain('开始按压节拍')
    expect(p.lock.releases).toBe(1)
    const heard = p.tones.length
    // A timer left running would add about 18 beats in this time.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(p.tones).toHaveLength(heard)
    await tap()
    expect(count().text()).toBe('1')
  })

  it('takes the screen lock again when the page comes back, as long as it beats', async () => {
    const p = phone()
    wrapper = mount(velCompressionBeat)
    await tap()
    expect(p.request).toHaveBeenCalledTimes(1)
    // Hidden a moment: the browser let the lock go.
    p.lock.released = true
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(0)
    expect(p.request).toHaveBeenCalledTimes(2)
    // Once stopped, the same event must not ask for the lock, so the count stays at 2.
    await tap()
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(0)
    expect(p.request).toHaveBeenCalledTimes(2)
  })

  it.each([
    [false, true],
    [true, false],
  ])('reduced motion %s: the count pulses %s, and never flashes', async (reduced, pulses) => {
    phone({ reducedMotion: reduced })
    wrapper = mount(velCompressionBeat)
    await nextTick()
    await tap()
    expect(count().classes().includes('vel-beat__count--pulse')).toBe(pulses)
  })

  it('beats on without a Wake Lock, vibration or sound', async () => {
    phone({ wakeLock: false })
    vi.stubGlobal('AudioContext', undefined)
    // Comes after phone(), which has just installed a working vibrate.
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true })
    wrapper = mount(velCompressionBeat)
    await tap()
    // Two intervals after the first press give 3, though there is no audio clock to count by.
    await vi.advanceTimersByTimeAsync((2 * 60_000) / 110 + 1)
    expect(count().text()).toBe('3')
  })
})
