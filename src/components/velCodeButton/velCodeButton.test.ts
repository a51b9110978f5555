/*
 * Drives the countdown of the code button with fake timers, calling its `start` directly instead
 * of clicking. One case follows the caption through a full run, the other checks that unmounting
 * midway leaves no timer pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import velCodeButton from './velCodeButton.vue'

// Runs after a failed test too, so fake time does not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('code button', () => {
  it('counts down 60 seconds from a start, then is ready again with its own caption', async () => {
    vi.useFakeTimers()
    const wrapper = mount(velCodeButton)
    const vm = wrapper.vm as unknown as { counting: boolean; start(): void }
    expect(wrapper.text()).toBe('获取验证码')
    vm.start()
    await wrapper.vm.$nextTick()
    expect([vm.counting, wrapper.text()]).toEqual([true, '60秒后重新获取'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('59秒后重新获取')
    // With the 1000 ms above this makes exactly 60 seconds.
    await vi.advanceTimersByTimeAsync(59000)
    expect([vm.counting, wrapper.text()]).toEqual([false, '重新获取'])
  })

  it('stops its timer when it leaves the screen', () => {
    vi.useFakeTimers()
    const wrapper = mount(velCodeButton)
    ;(wrapper.vm as unknown as { start(): void }).start()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
