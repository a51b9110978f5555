// The month calendar of sign-ins, read from the server's month reply: the server decides which
// day is today (its own time zone), which days are signed or made up and which may be made up.
import { readReply, type ReplyData } from '@/app/replies'

type MonthEntry = ReplyData<'monthSign'>['list'][number]

export type DayMark = 'signed' | 'fillup' | 'today' | 'open' | 'missed' | 'future' | 'plain'

export interface CalendarDay {
  date: string
  day: number
  mark: DayMark
  /** What the calendar hands over to make this day up; empty when it cannot be. */
  fillDate: string
}

export interface CalendarMonth {
  month: string
  today: string
  isSignin: boolean
  /** Empty cells before the first day, Monday first. */
  lead: number
  days: CalendarDay[]
  prev: string
  next: string
  cost: number
  remaining: number
  limit: number
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Weekday of a "YYYY-MM-DD" day, Monday 0 .. Sunday 6; 0 when the text is not a day. */
export function weekdayOf(date: string): number {
  const m = DAY.exec(date)
  if (!m) return 0
  const sunday0 = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).getUTCDay()
  return (sunday0 + 6) % 7
}

function markOf(entry: MonthEntry, date: string, today: string, signedToday: boolean): DayMark {
  if (entry.signed) return entry.type === 'fillup' ? 'fillup' : 'signed'
  if (entry.is_today || (today && date === today)) return signedToday ? 'signed' : 'today'
  if (entry.fill_date) return 'open'
  if (entry.is_future || (today !== '' && date > today)) return 'future'
  if (today !== '' && date < today) return 'missed'
  return 'plain'
}

/** Reads a month reply's `data`; anything unreadable gives an empty month. */
export function readMonth(data: unknown): CalendarMonth {
  const d = readReply('monthSign')(data)
  const { today, is_signin: isSignin, fillup } = d
  const days: CalendarDay[] = d.list
    .map(entry => ({ date: entry.date, day: entry.day || Number(entry.date.slice(8)) || 0, mark: markOf(entry, entry.date, today, isSignin), fillDate: entry.fill_date }))
    .filter(day => DAY.test(day.date))
  return {
    month: d.month || (days[0]?.date.slice(0, 7) ?? ''),
    today,
    isSignin,
    lead: days.length ? weekdayOf(days[0].date) : 0,
    days,
    prev: d.prev_month,
    next: d.next_month,
    cost: fillup.cost,
    remaining: fillup.remaining,
    limit: fillup.limit,
  }
}

/** "2024年5月" for "2024-05". */
export function monthTitle(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  return m ? `${m[1]}年${Number(m[2])}月` : ''
}

const STATE: Record<DayMark, string> = {
  signed: '已签到',
  fillup: '已补签',
  today: '今天，未签到，点击签到',
  open: '漏签，可补签',
  missed: '漏签',
  future: '',
  plain: '',
}

/** What a day of the calendar reads as to a screen reader: its date, then its state. */
export function dayName(day: CalendarDay, today = ''): string {
  const m = DAY.exec(day.date)
  const date = m ? `${Number(m[2])}月${Number(m[3])}日` : day.date
  const state = day.mark === 'signed' && today !== '' && day.date === today ? '今天，已签到' : STATE[day.mark]
  return state ? `${date}，${state}` : date
}
