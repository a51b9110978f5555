// The form token: every reply carries a fresh one for the caller's session id (`sid`). Tokens are
// signed rather than stored, so handing them out costs no write; only spent tokens are recorded.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Q } from '../db/database.ts'
import { now } from '../db/database.ts'

const LIFETIME = 2 * 3600

export class FormTokens {
  private spentSinceSweep = 0

  private readonly q: Q
  private readonly secret: string

  constructor(q: Q, secret: string) {
    this.q = q
    this.secret = secret
  }

  private mac(sid: string, body: string): string {
    return createHmac('sha256', this.secret).update(`${sid}\n${body}`).digest('base64url').slice(0, 22)
  }

  issue(sid: string): string {
    const body = `${now().toString(36)}.${randomBytes(9).toString('base64url')}`
    return `${body}.${this.mac(sid, body)}`
  }

  /**
   * Spends a token: true only for a token issued to this sid, still fresh and not spent before.
   * Spent tokens are rows of the database, so a token spent at one instance is spent at all.
   */
  async spend(sid: string, token: string): Promise<boolean> {
    const parts = token.split('.')
    if (parts.length !== 3) return false
    const body = `${parts[0]}.${parts[1]}`
    const expected = Buffer.from(this.mac(sid, body))
    const given = Buffer.from(parts[2])
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false
    const issued = parseInt(parts[0], 36)
    if (!Number.isFinite(issued) || now() - issued > LIFETIME) return false
    const inserted = await this.q
      .insertInto('used_form_token')
      .values({ token, createtime: now() })
      .onConflict((oc) => oc.column('token').doNothing())
      .returning('token')
      .executeTakeFirst()
    if (++this.spentSinceSweep >= 500) await this.sweep()
    return Boolean(inserted)
  }

  /** Spent tokens older than a token's lifetime can never be presented again with success. */
  async sweep(): Promise<void> {
    this.spentSinceSweep = 0
    await this.q.deleteFrom('used_form_token').where('createtime', '<', now() - LIFETIME - 60).execute()
  }
}
