/*
 * Checks the in-place move by both its return value and the list it leaves behind.
 */
import { describe, expect, it } from 'vitest'
import { move } from './appPages'

describe('moving an entry of a list', () => {
  // The target is an index in the finished list: from 1 to 3, b is taken out first and then put at
  // index 3 of the three left, which is the end.
  it.each([
    ['down by one', 0, 1, ['b', 'a', 'c', 'd'], true],
    ['up to the top', 3, 0, ['d', 'a', 'b', 'c'], true],
    ['to the end', 1, 3, ['a', 'c', 'd', 'b'], true],
    ['onto itself', 2, 2, ['a', 'b', 'c', 'd'], false],
    ['past the end', 3, 4, ['a', 'b', 'c', 'd'], false],
    ['from before the start', -1, 0, ['a', 'b', 'c', 'd'], false],
  ])('%s', (_name, from, to, after, moved) => {
    const list = ['a', 'b', 'c', 'd']
    expect(move(list, from, to)).toBe(moved)
    expect(list).toEqual(after)
  })
})
