// Tunable rules of the engagement features (sign-in scale, make-up cost, draw cost ...). Each is a
// row of the setting table holding JSON; the default below applies while no row exists.
import type { DB } from '../db/database.ts'

export const DEFAULTS = {
  /** Points for the n-th day of a streak; days past the last key earn the last key's points. */
  signin_scale: { s1: 5, s2: 10, s3: 15, s4: 20, s5: 25, s6: 30, s7: 40 } as Record<string, number>,
  /** Points a make-up of a missed day costs. */
  signin_fillup_cost: 20,
  /** Make-ups allowed per calendar month. */
  signin_fillup_limit: 3,
  /** Points one spin of the prize wheel costs. */
  lottery_cost: 10,
  /** WeChat's web-authorisation page. */
  wechat_authorize_url: 'https://open.weixin.qq.com/connect/oauth2/authorize',
}

export type OptionName = keyof typeof DEFAULTS

export function option<K extends OptionName>(db: DB, name: K): (typeof DEFAULTS)[K] {
  const row = db.prepare('SELECT value FROM setting WHERE name = ?').get(name) as { value: string } | undefined
  if (!row) return DEFAULTS[name]
  try {
    const value = JSON.parse(row.value) as unknown
    const fallback = DEFAULTS[name]
    if (typeof fallback === 'number') return (Number.isInteger(value) && (value as number) >= 0 ? value : fallback) as (typeof DEFAULTS)[K]
    if (typeof fallback === 'string') return (typeof value === 'string' && value ? value : fallback) as (typeof DEFAULTS)[K]
    return (value && typeof value === 'object' && !Array.isArray(value) ? value : fallback) as (typeof DEFAULTS)[K]
  } catch {
    return DEFAULTS[name]
  }
}

export function setOption<K extends OptionName>(db: DB, name: K, value: (typeof DEFAULTS)[K]): void {
  db.prepare('INSERT INTO setting (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run(name, JSON.stringify(value))
}
