// The proof-of-work challenge put in front of a busy account, address or number: self-hosted
// (no third party sees the user), signed with the server's key, good for ten minutes and for one
// request. The app's widget solves it; the request then carries the solution as `altcha`.
import { createChallenge, verifySolution, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/sha'
import { randomInt } from 'node:crypto'
import { fail, type Envelope } from './reply.ts'
import type { Counters, Refusal } from './limits.ts'

const LIFETIME = 600
const ALGORITHM = 'SHA-256'

export class Challenges {
  private readonly secret: string
  private readonly counters: Counters
  private readonly work: number

  /** `work`: the largest counter a client may have to try (the expected work is three quarters of it). */
  constructor(secret: string, counters: Counters, work: number) {
    this.secret = `challenge\n${secret}`
    this.counters = counters
    this.work = work
  }

  issue(): Promise<Challenge> {
    return createChallenge({
      algorithm: ALGORITHM,
      cost: 1,
      counter: randomInt(Math.floor(this.work / 2), this.work + 1),
      deriveKey,
      hmacSignatureSecret: this.secret,
      // Wall-clock time: the library checks expiry against it.
      expiresAt: Math.floor(Date.now() / 1000) + LIFETIME,
    })
  }

  /** Whether a sent solution (base64 JSON, as the widget sends it) is right, fresh and unspent; it is spent. */
  async passes(payload: string): Promise<boolean> {
    if (!payload || payload.length > 4000) return false
    let parsed: unknown
    try {
      parsed = JSON.parse(Buffer.from(payload, 'base64').toString('utf8'))
    } catch {
      return false
    }
    const p = parsed as { challenge?: Challenge; solution?: { counter?: unknown; derivedKey?: unknown } } | null
    const challenge = p?.challenge
    const solution = p?.solution
    if (!challenge || typeof challenge !== 'object' || !challenge.parameters || typeof challenge.parameters !== 'object' || typeof challenge.signature !== 'string') return false
    if (challenge.parameters.algorithm !== ALGORITHM || typeof challenge.parameters.nonce !== 'string' || challenge.parameters.nonce.length > 200) return false
    if (!solution || typeof solution !== 'object' || !Number.isInteger(solution.counter) || typeof solution.derivedKey !== 'string') return false
    let verified: boolean
    try {
      verified = (await verifySolution({ challenge, solution: solution as { counter: number; derivedKey: string }, deriveKey, hmacSignatureSecret: this.secret })).verified
    } catch {
      return false
    }
    // One request per solution, also across instances.
    return verified && (await this.counters.hit(`altcha:${challenge.parameters.nonce}`, LIFETIME + 60)) === 1
  }

  /**
   * The refusal as a reply; one that a challenge lets through carries a fresh challenge as
   * `data.altcha`, and `again`: the request was not looked at, and may be sent again once solved.
   */
  async refuse(r: Refusal): Promise<Envelope> {
    return fail(r.msg, 0, r.challenge ? { altcha: await this.issue(), again: true } : null)
  }

  /** A refusal of a wrong password or code, with the challenge the next try needs, when it needs one. */
  async wrong(msg: string, nextNeedsChallenge: boolean): Promise<Envelope> {
    return fail(msg, 0, nextNeedsChallenge ? { altcha: await this.issue() } : null)
  }
}
