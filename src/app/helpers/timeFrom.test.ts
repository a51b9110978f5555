/*
 * Checks the relative wording and the date pattern against a fixed `NOW`, so no result depends on
 * the clock.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, timeFrom } from './timeFrom'

/**
 * Months count from 0, so this is noon on 20 May 2024, local time.
 */
const NOW = new Date(2024, 4, 20, 12, 0, 0).getTime()
const ago = (seconds: number) => Math.floor(NOW / 1000) - seconds

describe('timeFrom', () => {
  // A value above 1e12 is taken as milliseconds: `NOW` less 90,000 becomes 90 seconds ago, rounded
  // down to one minute.
  it.each([
    ['a few seconds ago', ago(20), '刚刚'],
    ['minutes ago', ago(5 * 60 + 10), '5分钟前'],
    ['hours ago', ago(3 * 3600), '3小时前'],
    ['days ago', ago(2 * 86400), '2天前'],
    ['over a month ago', ago(40 * 86400), formatDate(new Date((ago(40 * 86400)) * 1000))],
    ['in milliseconds', (NOW - 90 * 1000), '1分钟前'],
    ['as a text', String(ago(7200)), '2小时前'],
    ['in the future', ago(-86400), formatDate(new Date(NOW + 86400 * 1000))],
    ['missing', undefined, ''],
    ['unreadable', 'soon', ''],
    ['zero', 0, ''],
  ])('%s', (_label, time, expected) => {
    expect(timeFrom(time, 'yyyy-mm-dd', NOW)).toBe(expected)
  })

  it('writes dates by the pattern', () => {
    expect(formatDate(new Date(2024, 0, 5, 7, 8, 9), 'yyyy-mm-dd hh:MM:ss')).toBe('2024-01-05 07:08:09')
    expect(timeFrom(new Date(2023, 11, 1).getTime() / 1000, 'yyyy-mm-dd', NOW)).toBe('2023-12-01')
  })
})
