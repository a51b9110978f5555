// Limits on guessing and flooding: fixed-window counters per key ("signin:account:parent",
// "code:address:10.0.0.7", ...), stored in the database so that every server process counts
// together. Each limit is a setting (see settings.ts); a count of 0 turns a limit off.
import type { DB } from '../db/database.ts'
import { now } from '../db/database.ts'
import type { LimitSettings } from '../settings.ts'

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
export const TOO_MANY_CODES = '验证码发送次数过多，请稍后再试'

const HOUR = 3600
const DAY = 24 * HOUR

export class Counters {
  private stmts?: ReturnType<typeof prepare>
  private lastSweep = 0

  constructor(private readonly db: DB, private readonly clock: () => number = now) {}

  // Prepared on first use, once per process.
  private get q() {
    return (this.stmts ??= prepare(this.db))
  }

  /** Counts one more hit in the key's window and returns the count. */
  hit(key: string, window: number): number {
    const t = this.clock()
    this.sweep(t)
    return (this.q.hit.get({ key, t, window }) as { hits: number }).hits
  }

  /** The count in the key's current window. */
  count(key: string, window: number): number {
    return (this.q.read.get(key, this.clock() - window) as { hits: number } | undefined)?.hits ?? 0
  }

  clear(key: string): void {
    this.q.clear.run(key)
  }

  // Ended windows are removed now and then; no window lasts longer than a day.
  private sweep(t: number) {
    if (t - this.lastSweep < HOUR) return
    this.lastSweep = t
    this.q.sweep.run(t - DAY)
  }
}

function prepare(db: DB) {
  return {
    // A window that has ended starts again at one.
    hit: db.prepare(
      `INSERT INTO limit_counter (key, window_start, hits) VALUES (@key, @t, 1)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN window_start <= @t - @window THEN 1 ELSE hits + 1 END,
         window_start = CASE WHEN window_start <= @t - @window THEN @t ELSE window_start END
       RETURNING hits`,
    ),
    read: db.prepare('SELECT hits FROM limit_counter WHERE key = ? AND window_start > ?'),
    clear: db.prepare('DELETE FROM limit_counter WHERE key = ?'),
    sweep: db.prepare('DELETE FROM limit_counter WHERE window_start <= ?'),
  }
}

const keyOf = (text: string) => text.trim().toLowerCase().slice(0, 100)

/** The limits of sign-in (password and code) and of verification codes. */
export class Limits {
  constructor(private readonly counters: Counters, private readonly settings: LimitSettings) {}

  /** Whether sign-in for this account (name, number or address) from this client is refused now. */
  signInLocked(account: string, address: string): boolean {
    const s = this.settings
    return (
      (s.signInFails > 0 && this.counters.count(`signin:account:${keyOf(account)}`, s.signInWindow) >= s.signInFails) ||
      (s.signInFailsPerAddress > 0 && this.counters.count(`signin:address:${address}`, s.signInWindow) >= s.signInFailsPerAddress)
    )
  }

  signInFailed(account: string, address: string): void {
    this.counters.hit(`signin:account:${keyOf(account)}`, this.settings.signInWindow)
    this.counters.hit(`signin:address:${address}`, this.settings.signInWindow)
  }

  /** A right password or code clears the account's count (not the client's). */
  signInSucceeded(account: string): void {
    this.counters.clear(`signin:account:${keyOf(account)}`)
  }

  /**
   * Counts a request for a code from this client and refuses past the hourly cap per client,
   * the daily cap per number or address, or the daily cap of all codes: the refusal text, or null.
   */
  codeRequest(target: string, address: string): string | null {
    const s = this.settings
    if (s.codesPerAddressHour > 0 && this.counters.hit(`code:address:${address}`, HOUR) > s.codesPerAddressHour) return TOO_MANY_CODES
    if (s.codesPerTargetDay > 0 && this.counters.count(`code:target:${keyOf(target)}`, DAY) >= s.codesPerTargetDay) return TOO_MANY_CODES
    if (s.codesPerDay > 0 && this.counters.count('code:all', DAY) >= s.codesPerDay) return TOO_MANY_CODES
    return null
  }

  /** A code was sent. */
  codeSent(target: string): void {
    this.counters.hit(`code:target:${keyOf(target)}`, DAY)
    this.counters.hit('code:all', DAY)
  }
}
