// Verification codes: six digits, valid ten minutes, one per number (or address) a minute,
// five tries. The "gateway" is the outbox table; real SMS/e-mail gateways would read it.
import type { DB, Q } from '../db/database.ts'
import { now } from '../db/database.ts'
import { sha256, sixDigits } from './secure.ts'
import { own } from './lookup.ts'

export const CODE_LIFETIME = 600
export const RESEND_INTERVAL = 60
export const MAX_TRIES = 5

export type Channel = 'sms' | 'email'

interface CodeRow {
  id: number
  code_hash: string
  tries: number
  createtime: number
}

const EVENT_NAMES: Record<string, string> = {
  register: '注册',
  mobilelogin: '登录',
  resetpwd: '重置密码',
  bind: '绑定手机',
}

export class Outbox {
  constructor(private readonly db: DB, private readonly clock: () => number = now) {}

  /** Records a new code, or returns the refusal text. */
  send(channel: Channel, target: string, event: string): { code?: string; error?: string } {
    const t = this.clock()
    const last = this.db
      .prepare('SELECT createtime FROM verify_code WHERE channel = ? AND target = ? ORDER BY id DESC LIMIT 1')
      .get(channel, target) as { createtime: number } | undefined
    if (last && t - last.createtime < RESEND_INTERVAL) return { error: '发送频繁，请稍后再试' }
    const code = sixDigits()
    const message = `【Lumeno】您的${own(EVENT_NAMES, event) ?? ''}验证码是${code}，10分钟内有效。如非本人操作，请忽略。`
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO verify_code (channel, target, event, code_hash, createtime) VALUES (?, ?, ?, ?, ?)').run(channel, target, event, sha256(code), t)
      this.db.prepare('INSERT INTO outbox (channel, target, event, code, message, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(channel, target, event, code, message, t)
    })()
    return { code }
  }

  /** Checks and spends a code; returns the refusal text, or null when the code is right. */
  check(channel: Channel, target: string, event: string, code: string): string | null {
    const t = this.clock()
    const row = this.db
      .prepare('SELECT id, code_hash, tries, createtime FROM verify_code WHERE channel = ? AND target = ? AND event = ? AND used = 0 ORDER BY id DESC LIMIT 1')
      .get(channel, target, event) as CodeRow | undefined
    if (!row || t - row.createtime > CODE_LIFETIME) return '验证码已过期，请重新获取'
    if (row.tries >= MAX_TRIES) return '验证码错误次数过多，请重新获取'
    if (!/^\d{6}$/.test(code) || sha256(code) !== row.code_hash) {
      this.db.prepare('UPDATE verify_code SET tries = tries + 1 WHERE id = ?').run(row.id)
      return row.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码不正确'
    }
    this.db.prepare('UPDATE verify_code SET used = 1 WHERE id = ?').run(row.id)
    return null
  }

  latest(limit = 10): Array<{ channel: string; target: string; event: string; code: string; message: string; createtime: number }> {
    return this.db.prepare('SELECT channel, target, event, code, message, createtime FROM outbox ORDER BY id DESC LIMIT ?').all(limit) as never
  }
}

/** The latest messages of the outbox, newest first. */
export function latestSent(q: Q, limit = 10) {
  return q.selectFrom('outbox').select(['channel', 'target', 'event', 'code', 'message', 'createtime']).orderBy('id', 'desc').limit(limit).execute()
}
