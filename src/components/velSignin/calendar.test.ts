/*
 * Checks the calendar's pure functions on literal replies: the column a month starts in, the mark
 * each day gets and the words a day reads as. Today comes from the reply or an argument, so no
 * result here depends on the device clock.
 */
import { describe, expect, it } from 'vitest'
import { dayName, readMonth, weekdayOf } from './calendar'

describe('month calendar reading', () => {
  it.each([
    ['2024-05-01', 2], // a Wednesday
    ['2024-09-01', 6], // a Sunday
    ['2024-07-01', 0], // a Monday
    ['not a day', 0],
  ])('%s starts at column %i (Monday first)', (date, column) => {
    // `getUTCDay` counts Sunday as 0, and the function adds 6 modulo 7: Wednesday 3 becomes 2,
    // Sunday 0 becomes 6. Text that is not a day shares column 0 with Monday.
    expect(weekdayOf(date)).toBe(column)
  })

  // `extra` is spread last, so a case names just the fields that decide its mark.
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
    // The order of the tests in `markOf` matters for 3 May: it is past, but its `fill_date` is
    // looked at first, so it is open and not missed.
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
    // Without a `month` field the month is cut from the first day's date. 2 May has `signed:
    // false` and gets its mark from `is_signin`.
    const month = readMonth({ today: '2024-05-02', is_signin: true, list: [day('2024-05-01'), day('2024-05-02', { is_today: true })] })
    expect(month.days.map(d => d.mark)).toEqual(['missed', 'signed'])
    expect(month.month).toBe('2024-05')
  })

  it.each([null, 'x', { list: 'x' }, { list: [null, 3, { date: 'bad' }] }])('an unreadable reply %j gives an empty month', data => {
    // Only entries whose date has the YYYY-MM-DD form reach `days`, so 'bad' is dropped.
    expect(readMonth(data).days).toEqual([])
  })

  it.each([
    ['signed', '2024-05-03', '', '5月3日，已签到'],
    ['signed', '2024-05-09', '2024-05-09', '5月9日，今天，已签到'],
    ['fillup', '2024-05-02', '', '5月2日，已补签'],
    ['today', '2024-05-09', '2024-05-09', '5月9日，今天，未签到，点击签到'],
    ['open', '2024-05-04', '', '5月4日，漏签，可补签'],
    ['missed', '2024-05-05', '', '5月5日，漏签'],
    ['future', '2024-05-20', '', '5月20日'],
  ] as const)('a %s day reads its date and state', (mark, date, today, name) => {
    expect(dayName({ date, day: Number(date.slice(8)), mark, fillDate: '' }, today)).toBe(name)
  })
})
