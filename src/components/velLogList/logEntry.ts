// How one balance or points change is written and coloured.
import { asNumber, asText, type Dict } from '@/app/read'

export type LogKind = 'money' | 'score'

// Reds and greys that read on white at AA.
export const NEGATIVE_COLOR = '#d93030'
export const NOTE_COLOR = '#6b6b6b'
export const DEFAULT_POSITIVE_COLOR = '#1c63d6'

export interface LogRow {
  key: string
  amount: string
  amountColor: string
  memo: string
  memoColor: string
  time: string
}

/** `positive` is the colour of amounts of zero or more (the theme's background colour). */
export function logRow(entry: Dict, kind: LogKind, positive: string, index: number): LogRow {
  const raw = asText(entry[kind]).trim() || '0'
  const negative = asNumber(raw) < 0
  const amount = kind === 'money' ? `￥ ${raw}` : negative ? raw : `+${raw.replace(/^\+/, '')}`
  return {
    key: `${asText(entry.id)}-${index}`,
    amount,
    amountColor: negative ? NEGATIVE_COLOR : positive || DEFAULT_POSITIVE_COLOR,
    memo: asText(entry.memo),
    memoColor: negative ? NEGATIVE_COLOR : NOTE_COLOR,
    time: asText(entry.createtime),
  }
}
