/*
 * Checks how one balance or points change becomes display text and colours, row by row, and that
 * its time and note pass through unchanged. Colours are written out as literals, so a change in
 * the palette shows up here.
 */
import { describe, expect, it } from 'vitest'
import { logRow } from './logEntry'

const THEME = '#A795FE'

describe('log entry', () => {
  it.each([
    ['a balance fall', 'money', { money: -5, memo: '购买' }, THEME, '￥ -5', '#d93030', '#d93030'],
    ['a balance rise', 'money', { money: '12.50', memo: '充值' }, THEME, '￥ 12.50', THEME, '#6b6b6b'],
    ['a points change of zero', 'score', { score: 0, memo: '无' }, THEME, '+0', THEME, '#6b6b6b'],
    ['a points gain', 'score', { score: 10, memo: '签到' }, THEME, '+10', THEME, '#6b6b6b'],
    ['a points gain sent with its sign', 'score', { score: '+10', memo: '签到' }, THEME, '+10', THEME, '#6b6b6b'],
    ['a points spend', 'score', { score: -10, memo: '抽奖' }, THEME, '-10', '#d93030', '#d93030'],
    ['a gain without a theme', 'score', { score: 3 }, '', '+3', '#1c63d6', '#6b6b6b'],
    ['a missing amount', 'money', { memo: 'x' }, THEME, '￥ 0', THEME, '#6b6b6b'],
  ] as const)('%s', (_label, kind, entry, theme, amount, amountColor, memoColor) => {
    // Zero and a missing amount count as not negative and take the theme colour, or the default
    // when the theme is empty. A sent '+10' loses its sign before one is added, so it does not
    // become '++10'.
    expect(logRow(entry, kind, theme, 0)).toMatchObject({ amount, amountColor, memoColor })
  })

  it('shows the time and the note as sent', () => {
    expect(logRow({ score: 1, memo: '签到奖励', createtime: '2024-05-01 08:00' }, 'score', THEME, 0)).toMatchObject({
      memo: '签到奖励',
      time: '2024-05-01 08:00',
    })
  })
})
