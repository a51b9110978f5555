import { describe, expect, it } from 'vitest'
import { readMonth, weekdayOf } from './calendar'

describe('month calendar reading', () => {
  it.each([
    ['2024-05-01', 2], // a Wednesday
    ['2024-09-01', 6], // a Sunday
    ['2024-07-01', 0], // a Monday
    ['not a day', 0],
  ])('%s starts at column %i (Monday first)', (date, column) => {
    expect(weekdayOf(date)).toBe(column)
  })

  const day = (date: string, extra: Record<string, unknown> = {}) => ({ date, day: Number(date.slice(8)), signed: false, type: '', fill_date: '', ...extra })

  it('marks days by the server’s word, with today taken from the server, not the device', () => {
    const month = readMonth({
      month: '2024-05',
      today: '2024-05-04',
      is_signin: false,
      list: [
        day('2024-05-01', { signed: true, type: 'sign' }),
        day('2024-05-02', { signed: true, type: 'fillup' }),
        day('2024-05-03', { can_fillup: true, fill_date: '2024-05-03' }),
        day('2024-05-04', { is_today: true }),
        day('2024-05-05', { is_future: true }),
      ],
      fillup: { cost: 20, remaining: 2, limit: 3 },
    })
    expect(month.days.map(d => [d.day, d.mark, d.fillDate])).toEqual([
      [1, 'signed', ''],
      [2, 'fillup', ''],
      [3, 'open', '2024-05-03'],
      [4, 'today', ''],
      [5, 'future', ''],
    ])
    expect(month.lead).toBe(2)
    expect([month.cost, month.remaining]).toEqual([20, 2])
  })

  it('a past day the server does not offer for make-up is missed; today once signed is signed', () => {
    const month = readMonth({ today: '2024-05-02', is_signin: true, list: [day('2024-05-01'), day('2024-05-02', { is_today: true })] })
    expect(month.days.map(d => d.mark)).toEqual(['missed', 'signed'])
    expect(month.month).toBe('2024-05')
  })

  it.each([null, 'x', { list: 'x' }, { list: [null, 3, { date: 'bad' }] }])('an unreadable reply %j gives an empty month', data => {
    expect(readMonth(data).days).toEqual([])
  })
})
