// Limits on guessing and flooding: fixed-window counters per key ("pw:pair:user:7|10.0.0.7",
// "code:block:10.0.0", ...), stored in the database so that every server process counts together.
// Each limit is a setting (see settings.ts); a count of 0 turns a limit off.
//
// The limits never let a stranger keep an owner out: wrong passwords are counted per account and
// client address, a busy account, address or number asks for a proof-of-work challenge (which the
// owner's app solves) rather than refusing, a code to the owner's number signs in whatever the
// password guesses, and the caps that refuse outright are on what the guesser controls (their own
// address, their address block) or bound a day of guessing. The same guard serves every sign-in
// (the app's and the operators').
import { sql } from 'kysely'
import type { Q } from '../db/database.ts'
import { now } from '../db/database.ts'
import type { LimitSettings } from '../settings.ts'

export const NEEDS_CHALLENGE = '操作频繁，请完成人机验证后重试'

const MINUTE = 60
const HOUR = 3600
const DAY = 24 * HOUR

/** A refusal: its text, and whether a solved challenge lets the same request through. */
export interface Refusal {
  msg: string
  challenge: boolean
}

/** Answers whether the request carries a solved, unspent challenge (spending it). */
export type Solved = () => Promise<boolean>

export class Counters {
  private lastSweep = 0

  private readonly q: Q
  private readonly clock: () => number

  constructor(q: Q, clock: () => number = now) {
    this.q = q
    this.clock = clock
  }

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
    return (await this.state(key, window)).hits
  }

  /** The count in the key's current window and the seconds until that window ends. */
  async state(key: string, window: number): Promise<{ hits: number; endsIn: number }> {
    const t = this.clock()
    const row = await this.q.selectFrom('limit_counter').select(['hits', 'window_start']).where('key', '=', key).where('window_start', '>', t - window).executeTakeFirst()
    return row ? { hits: row.hits, endsIn: row.window_start + window - t } : { hits: 0, endsIn: 0 }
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

/** The address block an address belongs to: its IPv4 /24 or its IPv6 /64. */
export function addressBlock(address: string): string {
  const a = address.trim().toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')
  if (/^\d+\.\d+\.\d+\.\d+$/.test(a)) return a.split('.').slice(0, 3).join('.')
  if (!a.includes(':')) return a
  // Expand "::" so that the first four groups are the /64.
  const [head, tail = ''] = a.split('::')
  const left = head ? head.split(':') : []
  const right = a.includes('::') ? (tail ? tail.split(':') : []) : []
  const groups = a.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')
}

/** "5分钟" or "2小时": how long to wait, rounded up. */
export function waitText(seconds: number): string {
  return seconds > HOUR ? `${Math.ceil(seconds / HOUR)}小时` : `${Math.max(1, Math.ceil(seconds / MINUTE))}分钟`
}

/** Raised alarms: a row per kind for the operators, and a line in the log once per hour. */
export class Alarms {
  private told = new Map<string, number>()

  private readonly q: Q
  private readonly clock: () => number
  private readonly log: (line: string) => void

  constructor(q: Q, clock: () => number = now, log: (line: string) => void = (line) => console.warn(line)) {
    this.q = q
    this.clock = clock
    this.log = log
  }

  async raise(kind: string, detail: string): Promise<void> {
    const t = this.clock()
    await this.q
      .insertInto('limit_alarm')
      .values({ kind, first_at: t, last_at: t, hits: 1, detail })
      .onConflict((oc) => oc.column('kind').doUpdateSet((eb) => ({ last_at: t, hits: eb('limit_alarm.hits', '+', 1), detail })))
      .execute()
    if (t - (this.told.get(kind) ?? 0) >= HOUR) {
      this.told.set(kind, t)
      this.log(`lumeno alarm ${kind}: ${detail}`)
    }
  }

  list(q: Q = this.q) {
    return q.selectFrom('limit_alarm').selectAll().orderBy('last_at', 'desc').execute()
  }
}

/** The limits of sign-in (password and code), of verification codes and of registration. */
export class Limits {
  private readonly counters: Counters
  private readonly settings: LimitSettings
  private readonly alarms: Alarms | undefined

  constructor(counters: Counters, settings: LimitSettings, alarms?: Alarms) {
    this.counters = counters
    this.settings = settings
    this.alarms = alarms
  }

  // ---- passwords ---------------------------------------------------------------------------

  /**
   * Whether a password may be tried for this account (an account key, see accountKey) from this
   * address now: null, or the refusal. A try that needs a challenge spends the solved one.
   */
  async passwordGate(account: string, address: string, solved: Solved): Promise<Refusal | null> {
    const s = this.settings
    const a = keyOf(account)
    const pair = await this.counters.state(`pw:pair:${a}|${address}`, s.signInWindow)
    if (s.signInFailsPerPair > 0 && pair.hits >= s.signInFailsPerPair) return { msg: `尝试次数过多，请${waitText(pair.endsIn)}后再试，或使用短信验证码登录`, challenge: false }
    const day = await this.counters.state(`pw:account:${a}`, DAY)
    if (s.signInFailsPerAccountDay > 0 && day.hits >= s.signInFailsPerAccountDay && !(await this.knownAddress(a, address))) {
      return { msg: `该账号今日密码错误次数过多，已暂停密码登录，请使用短信验证码登录，或${waitText(day.endsIn)}后再试`, challenge: false }
    }
    if (await this.passwordNeedsChallenge(address, pair.hits, day.hits)) {
      if (!(await solved())) return { msg: NEEDS_CHALLENGE, challenge: true }
    }
    return null
  }

  /** A wrong password; answers whether the next try from here needs a challenge. */
  async passwordFailed(account: string, address: string): Promise<boolean> {
    const s = this.settings
    const a = keyOf(account)
    const pair = await this.counters.hit(`pw:pair:${a}|${address}`, s.signInWindow)
    const day = await this.counters.hit(`pw:account:${a}`, DAY)
    await this.counters.hit(`pw:address:${address}`, s.signInWindow)
    return this.passwordNeedsChallenge(address, pair, day)
  }

  /** A right password or code: the pair's count ends, and the address is known to the account for a day. */
  async signInSucceeded(account: string, address: string): Promise<void> {
    const a = keyOf(account)
    await this.counters.clear(`pw:pair:${a}|${address}`)
    await this.counters.hit(`known:${a}|${address}`, DAY)
  }

  private async passwordNeedsChallenge(address: string, pairHits: number, dayHits: number): Promise<boolean> {
    const s = this.settings
    if (s.signInFails > 0 && pairHits >= s.signInFails) return true
    if (s.signInAccountChallenge > 0 && dayHits >= s.signInAccountChallenge) return true
    return s.signInFailsPerAddress > 0 && (await this.counters.count(`pw:address:${address}`, s.signInWindow)) >= s.signInFailsPerAddress
  }

  private async knownAddress(a: string, address: string): Promise<boolean> {
    return (await this.counters.count(`known:${a}|${address}`, DAY)) > 0
  }

  // ---- codes typed in ----------------------------------------------------------------------

  /** Whether a code may be tried for this number or address now (spending a solved challenge when one is needed). */
  async codeGuessGate(target: string, solved: Solved): Promise<Refusal | null> {
    const s = this.settings
    if (s.codeGuessChallenge > 0 && (await this.counters.count(`guess:${keyOf(target)}`, DAY)) >= s.codeGuessChallenge && !(await solved())) return { msg: NEEDS_CHALLENGE, challenge: true }
    return null
  }

  /** A wrong code; answers whether the next try needs a challenge. */
  async codeGuessFailed(target: string): Promise<boolean> {
    const s = this.settings
    return s.codeGuessChallenge > 0 && (await this.counters.hit(`guess:${keyOf(target)}`, DAY)) >= s.codeGuessChallenge
  }

  // ---- codes sent --------------------------------------------------------------------------

  /**
   * Counts a request for a code to a number or address from this client: null, or the refusal.
   * Refused outright only past the client's own hourly cap or the number's daily total; a busy
   * address, block, number or deployment asks for a challenge.
   */
  async codeGate(target: string, address: string, solved: Solved): Promise<Refusal | null> {
    const s = this.settings
    const mine = await this.counters.hit(`code:address:${address}`, HOUR)
    if (s.codesPerAddressHour > 0 && mine > s.codesPerAddressHour) {
      const { endsIn } = await this.counters.state(`code:address:${address}`, HOUR)
      return { msg: `验证码发送次数过多，请${waitText(endsIn)}后再试`, challenge: false }
    }
    const t = keyOf(target)
    const sentToTarget = await this.counters.count(`code:target:${t}`, DAY)
    if (s.codesPerTargetDay > 0 && sentToTarget >= s.codesPerTargetDay) return { msg: '该号码今日接收的验证码已达上限，请明天再试', challenge: false }
    const block = await this.counters.hit(`code:block:${addressBlock(address)}`, HOUR)
    const all = await this.counters.count('code:all', HOUR)
    if (s.codesAlarmHour > 0 && all >= s.codesAlarmHour) await this.alarms?.raise('codes', `${all} verification codes within the hour`)
    const busy =
      (s.codesChallengeAfter > 0 && (mine > s.codesChallengeAfter || sentToTarget >= s.codesChallengeAfter)) ||
      (s.codesPerBlockHour > 0 && block > s.codesPerBlockHour) ||
      (s.codesAlarmHour > 0 && all >= s.codesAlarmHour)
    if (busy && !(await solved())) return { msg: NEEDS_CHALLENGE, challenge: true }
    return null
  }

  /** A code was sent. */
  async codeSent(target: string): Promise<void> {
    await this.counters.hit(`code:target:${keyOf(target)}`, DAY)
    await this.counters.hit('code:all', HOUR)
  }

  // ---- registration ------------------------------------------------------------------------

  /** Counts a registration try from this client (before any password is hashed): null, or the refusal. */
  async registrationGate(address: string, solved: Solved): Promise<Refusal | null> {
    const s = this.settings
    const mine = await this.counters.hit(`reg:address:${address}`, HOUR)
    if (s.registrationsPerAddressHour > 0 && mine > s.registrationsPerAddressHour) {
      const { endsIn } = await this.counters.state(`reg:address:${address}`, HOUR)
      return { msg: `注册次数过多，请${waitText(endsIn)}后再试`, challenge: false }
    }
    const block = await this.counters.hit(`reg:block:${addressBlock(address)}`, HOUR)
    const all = await this.counters.hit('reg:all', HOUR)
    if (s.registrationsAlarmHour > 0 && all > s.registrationsAlarmHour) await this.alarms?.raise('registrations', `${all} registrations tried within the hour`)
    const busy =
      (s.registrationsChallengeAfter > 0 && (mine > s.registrationsChallengeAfter || block > 5 * s.registrationsChallengeAfter)) ||
      (s.registrationsAlarmHour > 0 && all > s.registrationsAlarmHour)
    if (busy && !(await solved())) return { msg: NEEDS_CHALLENGE, challenge: true }
    return null
  }
}
