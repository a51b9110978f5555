/*
 * Pins exact results for cutting text into words and for turning a search into phrases or a lone
 * character. Full-width ＡＢＣ comes out as abc, and 120 forms its own run between Chinese ones.
 */
import { describe, expect, it } from 'vitest'
import { searchTerms, wordRuns } from './words.ts'

describe('search words', () => {
  it.each([
    ['儿童溺水急救', [['儿童', '童溺', '溺水', '水急', '急救']]],
    ['溺水，急救！', [['溺水'], ['急救']]],
    ['拨打120急救电话', [['拨打'], ['120'], ['急救', '救电', '电话']]],
    ['CPR 心肺复苏', [['cpr'], ['心肺', '肺复', '复苏']]],
    ['ＡＢＣ火', [['abc'], ['火']]],
    ['', []],
  ])('%s', (text, expected) => {
    expect(wordRuns(text)).toEqual(expected)
  })

  it.each([
    ['急救', { phrases: [['急救']], single: null }],
    ['溺水 急救', { phrases: [['溺水'], ['急救']], single: null }],
    // One character alone is no word; beside others it is left out.
    ['火', { phrases: [], single: '火' }],
    ['火 cpr', { phrases: [['cpr']], single: null }],
    ['？！', { phrases: [], single: null }],
  ])('the search %s', (text, expected) => {
    // The comparison is deep, so a wrong split, order or leftover single fails.
    expect(searchTerms(text)).toEqual(expected)
  })
})
