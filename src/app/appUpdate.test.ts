/*
 * Checks when the update prompt may appear and what the answer does. Typing detection runs against
 * real markup, while the prompt's repeated checks run on fake timers with the typing and hold-off
 * conditions supplied as functions the test can flip.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onEmergencyPage, promptForUpdate, userIsTyping } from './appUpdate'
import { setFeedback } from '@/platform/feedback'
import { createFakeFeedback } from '@/test/mountPage'

afterEach(() => {
  // Typing is detected across the whole document, so a field left behind would count in the next
  // case.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('typing, for the update prompt', () => {
  it.each([
    ['nothing on the page', '', false],
    ['a focused field', '<input id="f">', true],
    ['a field holding typed text', '<textarea id="t"></textarea>', true],
    ['a field with its own preset value', '<input value="preset">', false],
    ['an editor with text', '<div contenteditable="true">草稿</div>', true],
    ['an empty editor', '<div contenteditable="true"> </div>', false],
  ])('%s: %s', (_, html, typing) => {
    document.body.innerHTML = html
    document.getElementById('f')?.focus()
    const area = document.getElementById('t') as HTMLTextAreaElement | null
    // Setting the value by script leaves the default value empty, so the two differ just as after
    // typing. The preset input's value equals its default and does not count.
    if (area) area.value = '写了一半'
    expect(userIsTyping()).toBe(typing)
  })
})

describe('"发现新版本"', () => {
  it('waits while the user types, asks once, and reloads only on consent', async () => {
    vi.useFakeTimers()
    const fb = createFakeFeedback()
    setFeedback(fb)
    let typing = true
    const apply = vi.fn()
    const asked = promptForUpdate({ apply }, { typing: () => typing, checkMs: 1000 })
    // Checks at 0, 1000, 2000 and 3000 ms all find the user typing, and each one schedules the
    // next.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fb.modals).toEqual([])
    typing = false
    await vi.advanceTimersByTimeAsync(1000)
    expect(await asked).toBe(true)
    expect(fb.modals).toEqual([expect.objectContaining({ title: '发现新版本', confirmText: '重新加载' })])
    expect(apply).toHaveBeenCalledTimes(1)

    // From here the fake user declines. Nothing holds the prompt back, so it asks at once without
    // a timer.
    fb.answer.confirm = false
    const declined = vi.fn()
    expect(await promptForUpdate({ apply: declined }, { typing: () => false })).toBe(false)
    expect(declined).not.toHaveBeenCalled()
  })

  it('never covers the emergency page, and is dropped once the new build took over elsewhere', async () => {
    vi.useFakeTimers()
    const fb = createFakeFeedback()
    setFeedback(fb)
    let emergency = true
    let waiting = true
    const asked = promptForUpdate({ apply: vi.fn(), pending: () => waiting }, { typing: () => false, holdOff: () => emergency, checkMs: 1000 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(fb.modals).toEqual([])
    emergency = false
    await vi.advanceTimersByTimeAsync(1000)
    expect(await asked).toBe(true)
    expect(fb.modals).toHaveLength(1)

    emergency = true
    const later = promptForUpdate({ apply: vi.fn(), pending: () => waiting }, { typing: () => false, holdOff: () => emergency, checkMs: 1000 })
    await vi.advanceTimersByTimeAsync(2000)
    // Both conditions change before the next check. Whether the update is still pending is tested
    // first, so the promise settles as false and the modal count stays at 1 although the page is
    // free again.
    waiting = false
    emergency = false
    await vi.advanceTimersByTimeAsync(1000)
    expect(await later).toBe(false)
    expect(fb.modals).toHaveLength(1)
  })

  it.each([
    ['/pages/emergency/emergency', true],
    ['/pages/index/index', false],
  ])('%s is a page the prompt waits out: %s', (path, held) => {
    // Changes the path without loading a page, which is all the check reads.
    history.replaceState(null, '', path)
    expect(onEmergencyPage()).toBe(held)
    // Put back because the prompt uses this check by default when no hold-off is given.
    history.replaceState(null, '', '/')
  })
})
