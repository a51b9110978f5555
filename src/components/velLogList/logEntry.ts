// How one balance or points change is written and coloured.
import { LOG_NEGATIVE, LOG_POSITIVE, TEXT_MUTED } from '@/styles/palette'
import { asNumber, asText, type Dict } from '@/app/read'

export type LogKind = 'money' | 'score'

// Reds and greys that read on white at AA.
export const NEGATIVE_COLOR = LOG_NEGATIVE
export const NOTE_COLOR = TEXT_MUTED
export const DEFAULT_POSITIVE_COLOR = LOG_POSITIVE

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
