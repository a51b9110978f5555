// Verification codes: six digits, valid ten minutes, one per number (or address) and purpose a minute. Wrong
// tries are counted per client address (five each) and per code (thirty in all), so that a
// stranger guessing does not spend the owner's code; the last few codes sent stay good, so that
// a stranger asking for new codes does not replace it either. The "gateway" is the outbox table;
// real SMS/e-mail gateways would read it.
import type { Db, Q } from '../db/database.ts'
import { now } from '../db/database.ts'
import { sha256, sixDigits } from './secure.ts'
import { own } from './lookup.ts'
import { Counters } from './limits.ts'

export const CODE_LIFETIME = 600
export const RESEND_INTERVAL = 60
export const MAX_TRIES = 5
/** Wrong tries of one code from all addresses together. */
export const MAX_TRIES_IN_ALL = 30
/** Codes sent to one number that stay good together. */
const GOOD_TOGETHER = 3

export type Channel = 'sms' | 'email'

const EVENT_NAMES: Record<string, string> = {
  register: '注册',
  mobilelogin: '登录',
  resetpwd: '重置密码',
  bind: '绑定手机',
}

export class Outbox {
  private readonly db: Db
  private readonly clock: () => number

  constructor(db: Db, clock: () => number = now) {
    this.db = db
    this.clock = clock
  }

  /** Records a new code, or returns the refusal text. */
  async send(channel: Channel, target: string, event: string): Promise<{ code?: string; error?: string }> {
    const t = this.clock()
    const code = sixDigits()
    const message = `【Lumeno】您的${own(EVENT_NAMES, event) ?? ''}验证码是${code}，10分钟内有效。如非本人操作，请忽略。`
    // The check of the last send and the new code are one transaction, so two requests at once
    // (at one instance or two) send one code.
    return this.db.tx(async (q) => {
      // One a minute for each purpose: a code asked for registration does not hold back the reset
      // that follows it (the daily and per-client counts bound the rest).
      const last = await q.selectFrom('verify_code').select('createtime').where('channel', '=', channel).where('target', '=', target).where('event', '=', event).orderBy('id', 'desc').limit(1).executeTakeFirst()
      if (last && t - last.createtime < RESEND_INTERVAL) return { error: '发送频繁，请稍后再试' }
      await q.insertInto('verify_code').values({ channel, target, event, code_hash: sha256(code), createtime: t }).execute()
      await q.insertInto('outbox').values({ channel, target, event, code, message, createtime: t }).execute()
      return { code }
    })
  }

  /** Checks and spends a code; returns the refusal text, or null when the code is right. */
  async check(channel: Channel, target: string, event: string, code: string, address = ''): Promise<string | null> {
    return (await this.verify(channel, target, event, code, address)).error
  }

  /** Checks and spends a code, once also for two requests at once; `wrong` tells a wrong code from an expired one. */
  async verify(channel: Channel, target: string, event: string, code: string, address = ''): Promise<{ error: string | null; wrong: boolean }> {
    const t = this.clock()
    return this.db.tx(async (q) => {
      const rows = await q
        .selectFrom('verify_code')
        .select(['id', 'code_hash', 'tries', 'createtime'])
        .where('channel', '=', channel)
        .where('target', '=', target)
        .where('event', '=', event)
        .where('used', '=', 0)
        .where('createtime', '>=', t - CODE_LIFETIME)
        .where('tries', '<', MAX_TRIES_IN_ALL)
        .orderBy('id', 'desc')
        .limit(GOOD_TOGETHER)
        .execute()
      if (rows.length === 0) return { error: '验证码已过期，请重新获取', wrong: false }
      const mine = new Counters(q, this.clock)
      const key = `codetry:${channel}:${target.slice(0, 100)}:${event}|${address}`
      if ((await mine.count(key, CODE_LIFETIME)) >= MAX_TRIES) return { error: '验证码错误次数过多，请重新获取', wrong: false }
      const hash = /^\d{6}$/.test(code) ? sha256(code) : ''
      const right = rows.find((r) => r.code_hash === hash)
      if (!right) {
        await q.updateTable('verify_code').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', 'in', rows.map((r) => r.id)).execute()
        const tries = await mine.hit(key, CODE_LIFETIME)
        return { error: tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码不正确', wrong: true }
      }
      const spent = await q.updateTable('verify_code').set({ used: 1 }).where('id', '=', right.id).where('used', '=', 0).executeTakeFirst()
      return Number(spent.numUpdatedRows) === 1 ? { error: null, wrong: false } : { error: '验证码已过期，请重新获取', wrong: false }
    })
  }
}

/** The latest messages of the outbox, newest first. */
export function latestSent(q: Q, limit = 10) {
  return q.selectFrom('outbox').select(['channel', 'target', 'event', 'code', 'message', 'createtime']).orderBy('id', 'desc').limit(limit).execute()
}
