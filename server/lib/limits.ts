// Limits on guessing and flooding: fixed-window counters per key ("signin:account:parent",
// "code:address:10.0.0.7", ...), stored in the database so that every server process counts
// together. Each limit is a setting (see settings.ts); a count of 0 turns a limit off.
import { sql } from 'kysely'
import type { Q } from '../db/database.ts'
import { now } from '../db/database.ts'
import type { LimitSettings } from '../settings.ts'

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
export const TOO_MANY_CODES = '验证码发送次数过多，请稍后再试'

const HOUR = 3600
const DAY = 24 * HOUR

export class Counters {
  private lastSweep = 0

  constructor(private readonly q: Q, private readonly clock: () => number = now) {}

  /** Counts one more hit in the key's window and returns the count. A window that has ended starts again at one. */
  async hit(key: string, window: number): Promise<number> {
    const t = this.clock()
    await this.sweep(t)
    const ended = sql<boolean>`limit_counter.window_start <= ${t - window}`
    const row = await this.q
      .insertInto('limit_counter')
      .values({ key, window_start: t, hits: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`CASE WHEN ${ended} THEN 1 ELSE limit_counter.hits + 1 END`,
          window_start: sql<number>`CASE WHEN ${ended} THEN ${t} ELSE limit_counter.window_start END`,
        }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow()
    return row.hits
  }

  /** The count in the key's current window. */
  async count(key: string, window: number): Promise<number> {
    const row = await this.q.selectFrom('limit_counter').select('hits').where('key', '=', key).where('window_start', '>', this.clock() - window).executeTakeFirst()
    return row?.hits ?? 0
  }

  async clear(key: string): Promise<void> {
    await this.q.deleteFrom('limit_counter').where('key', '=', key).execute()
  }

  // Ended windows are removed now and then; no window lasts longer than a day.
  private async sweep(t: number) {
    if (t - this.lastSweep < HOUR) return
    this.lastSweep = t
    await this.q.deleteFrom('limit_counter').where('window_start', '<=', t - DAY).execute()
  }
}

const keyOf = (text: string) => text.trim().toLowerCase().slice(0, 100)

/** The limits of sign-in (password and code) and of verification codes. */
export class Limits {
  constructor(private readonly counters: Counters, private readonly settings: LimitSettings) {}

  /** Whether sign-in for this account (name, number or address) from this client is refused now. */
  async signInLocked(account: string, address: string): Promise<boolean> {
    const s = this.settings
    return (
      (s.signInFails > 0 && (await this.counters.count(`signin:account:${keyOf(account)}`, s.signInWindow)) >= s.signInFails) ||
      (s.signInFailsPerAddress > 0 && (await this.counters.count(`signin:address:${address}`, s.signInWindow)) >= s.signInFailsPerAddress)
    )
  }

  async signInFailed(account: string, address: string): Promise<void> {
    await this.counters.hit(`signin:account:${keyOf(account)}`, this.settings.signInWindow)
    await this.counters.hit(`signin:address:${address}`, this.settings.signInWindow)
  }

  /** A right password or code clears the account's count (not the client's). */
  async signInSucceeded(account: string): Promise<void> {
    await this.counters.clear(`signin:account:${keyOf(account)}`)
  }

  /**
   * Counts a request for a code from this client and refuses past the hourly cap per client,
   * the daily cap per number or address, or the daily cap of all codes: the refusal text, or null.
   */
  async codeRequest(target: string, address: string): Promise<string | null> {
    const s = this.settings
    if (s.codesPerAddressHour > 0 && (await this.counters.hit(`code:address:${address}`, HOUR)) > s.codesPerAddressHour) return TOO_MANY_CODES
    if (s.codesPerTargetDay > 0 && (await this.counters.count(`code:target:${keyOf(target)}`, DAY)) >= s.codesPerTargetDay) return TOO_MANY_CODES
    if (s.codesPerDay > 0 && (await this.counters.count('code:all', DAY)) >= s.codesPerDay) return TOO_MANY_CODES
    return null
  }

  /** A code was sent. */
  async codeSent(target: string): Promise<void> {
    await this.counters.hit(`code:target:${keyOf(target)}`, DAY)
    await this.counters.hit('code:all', DAY)
  }
}
