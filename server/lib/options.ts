// Tunable rules of the engagement features (sign-in scale, make-up cost, draw cost ...) and the
// server's own stored values. Each is a row of the setting table holding JSON; the default
// below applies while no row exists.
import type { Q } from '../db/database.ts'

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

export async function settingValue(q: Q, name: string): Promise<string | undefined> {
  return (await q.selectFrom('setting').select('value').where('name', '=', name).executeTakeFirst())?.value
}

/** Stores a value; with `keep`, an existing value stays (the first writer wins). */
export async function putSetting(q: Q, name: string, value: string, keep = false): Promise<void> {
  await q
    .insertInto('setting')
    .values({ name, value })
    .onConflict((oc) => (keep ? oc.column('name').doNothing() : oc.column('name').doUpdateSet({ value: (eb) => eb.ref('excluded.value') })))
    .execute()
}

export async function option<K extends OptionName>(q: Q, name: K): Promise<(typeof DEFAULTS)[K]> {
  const text = await settingValue(q, name)
  if (text === undefined) return DEFAULTS[name]
  try {
    const value = JSON.parse(text) as unknown
    const fallback = DEFAULTS[name]
    if (typeof fallback === 'number') return (Number.isInteger(value) && (value as number) >= 0 ? value : fallback) as (typeof DEFAULTS)[K]
    if (typeof fallback === 'string') return (typeof value === 'string' && value ? value : fallback) as (typeof DEFAULTS)[K]
    return (value && typeof value === 'object' && !Array.isArray(value) ? value : fallback) as (typeof DEFAULTS)[K]
  } catch {
    return DEFAULTS[name]
  }
}

export async function setOption<K extends OptionName>(q: Q, name: K, value: (typeof DEFAULTS)[K]): Promise<void> {
  await putSetting(q, name, JSON.stringify(value))
}
