/*
 * Feeds key presses straight to the handler, without mounting a page, and compares the row
 * reached, the actions called and whether each press was taken.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { queueKey } from './queueKeys'

/**
 * Plays the keys in order against one row index that starts at 0. A plain string becomes an event
 * with no modifier and no target; an object overrides just the fields it names.
 */
function run(keys: Array<string | { key: string; target?: EventTarget | null; ctrlKey?: boolean }>, count = 3) {
  const current = ref(0)
  const done: string[] = []
  const actions = { approve: (i: number) => done.push(`approve ${i}`), reject: (i: number) => done.push(`reject ${i}`) }
  const handled = keys.map((k) => {
    const e = typeof k === 'string' ? { key: k } : k
    return queueKey({ target: null, ctrlKey: false, altKey: false, metaKey: false, ...e }, current, count, actions)
  })
  return { current: current.value, done, handled }
}

describe('queue keys', () => {
  it.each([
    ['J moves down, stopping at the last row', ['j', 'j', 'j', 'J'], 2, []],
    ['K moves up, stopping at the first row', ['j', 'k', 'k'], 0, []],
    ['A approves and R rejects the current row', ['j', 'a', 'r'], 1, ['approve 1', 'reject 1']],
  ])('%s', (_name, keys, row, done) => {
    const r = run(keys)
    expect(r.current).toBe(row)
    expect(r.done).toEqual(done)
  })

  it('leaves keys typed into a field, with a modifier, or on an empty page alone', () => {
    const input = document.createElement('input')
    document.body.append(input)
    expect(run([{ key: 'a', target: input }, { key: 'j', ctrlKey: true }, 'x']).handled).toEqual([false, false, false])
    // With a count of 0 the handler returns before looking at the key, so A cannot approve row 0
    // of an empty page.
    expect(run(['a', 'j'], 0).done).toEqual([])
    input.remove()
  })
})
