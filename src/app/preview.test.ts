/*
 * Checks which addresses open a preview and which window messages count as a changed draft. No
 * real frame is needed: a plain event target is given a `parent` and an origin, and events are
 * dispatched on it by hand. The function that `onPreviewChanged` returns is kept in `stop`, so
 * that `afterEach` removes the listener even when a test fails midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onPreviewChanged, previewOf, PREVIEW_MESSAGE } from './preview'

describe('the console preview address', () => {
  it.each([
    ['?preview_config=abc', { config: 'abc' }],
    ['?id=3&preview=tok', { config: '' }],
    ['?id=3', null],
    ['', null],
    [`?preview_config=${'x'.repeat(300)}`, { config: 'x'.repeat(100) }],
  ])('%s', (search, mode) => {
    // `preview` alone opens a preview with an empty `config`; a token of 300 characters is cut to
    // 100.
    expect(previewOf(search)).toEqual(mode)
  })
})

describe('the console saying the draft changed', () => {
  let stop = () => {}
  afterEach(() => stop())

  /** A framed window whose parent is `parent`, at the origin `origin`. */
  function framed(parent: unknown, origin = 'http://app.test') {
    const target = new EventTarget()
    return Object.assign(target, { parent, location: { origin } }) as unknown as Window
  }
  // A plain Event takes `source` and `origin` by assignment; on a real MessageEvent they are
  // read-only.
  const message = (win: Window, data: unknown, source: unknown, origin = 'http://app.test') =>
    win.dispatchEvent(Object.assign(new Event('message'), { data, source, origin }))

  it('is heard from the parent window of this origin only, with the preview message', () => {
    const parent = {}
    const win = framed(parent)
    const changed = vi.fn()
    stop = onPreviewChanged(changed, win)
    message(win, { type: PREVIEW_MESSAGE }, parent)
    expect(changed).toHaveBeenCalledTimes(1)
    // This message and the next three each break one condition, so the count stays at 1.
    message(win, { type: PREVIEW_MESSAGE }, {}) // another window of the page
    message(win, { type: PREVIEW_MESSAGE }, parent, 'http://evil.test')
    message(win, { type: 'other' }, parent)
    message(win, null, parent)
    expect(changed).toHaveBeenCalledTimes(1)
    stop()
    message(win, { type: PREVIEW_MESSAGE }, parent)
    expect(changed).toHaveBeenCalledTimes(1)
  })

  it('is not heard by a window that is not framed', () => {
    const win = framed(null)
    // A top-level window is its own parent, so this message would otherwise match on source,
    // origin and type.
    Object.assign(win, { parent: win })
    const changed = vi.fn()
    stop = onPreviewChanged(changed, win)
    message(win, { type: PREVIEW_MESSAGE }, win)
    expect(changed).not.toHaveBeenCalled()
  })
})
