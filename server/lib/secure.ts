// Passwords (scrypt), random tokens and digests. Hashing runs on libuv's thread pool, so a burst
// of sign-ins does not stall every other request.
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

// Each hash takes 16 MB of memory and tens of milliseconds: one at a time (a setting), the rest
// wait their turn, so that a burst of sign-ins neither fills the thread pool nor crowds out the
// CPU and caches that every other request needs. Checking a password (sign-in) and hashing a new
// one (registration, reset) wait in two queues served in turn, so a flood of registrations does
// not starve sign-ins. Past a long queue a caller is told to come back.
const HASHING_AT_ONCE = Math.max(1, Number(process.env.LUMENO_HASHING_AT_ONCE) || 1)
const MAX_WAITING = 200
type Lane = 'check' | 'new'
let hashing = 0
let turn: Lane = 'check'
const waiting: Record<Lane, Array<() => void>> = { check: [], new: [] }

/** Thrown when too many passwords wait to be hashed; the server answers 429 with a message. */
export class HashingBusy extends Error {
  readonly statusCode = 429
  constructor() {
    super('hashing queue full')
  }
}

function nextWaiting(): (() => void) | undefined {
  const lane: Lane = waiting[turn].length ? turn : turn === 'check' ? 'new' : 'check'
  turn = lane === 'check' ? 'new' : 'check'
  return waiting[lane].shift()
}

async function scryptAsync(lane: Lane, password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  if (hashing >= HASHING_AT_ONCE) {
    if (waiting[lane].length >= MAX_WAITING) throw new HashingBusy()
    await new Promise<void>((go) => waiting[lane].push(go))
  } else hashing++
  try {
    return await new Promise((ok, fail) => scrypt(password, salt, keylen, options, (err, key) => (err ? fail(err) : ok(key))))
  } finally {
    const next = nextWaiting()
    if (next) next()
    else hashing--
  }
}

const format = (salt: Buffer, hash: Buffer) => `scrypt$${SCRYPT.N}$${salt.toString('base64')}$${hash.toString('base64')}`

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync('new', password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }))
}

/** For the demo seed, which runs once before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }))
}

// Checked against when the account is unknown, so both cases take the same time.
let dummy: string | undefined

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, saltText, hashText] = stored ? stored.split('$') : (dummy ??= hashPasswordSync(randomToken())).split('$')
  const cost = Number(n)
  // A power of two up to what the server itself would ask for (a stored hash must not ask for gigabytes).
  if (kind !== 'scrypt' || !saltText || !hashText || !Number.isInteger(cost) || cost < 2 || cost > 1 << 17 || (cost & (cost - 1)) !== 0) return false
  const expected = Buffer.from(hashText, 'base64')
  if (expected.length < 16) return false
  const actual = await scryptAsync('check', password, Buffer.from(saltText, 'base64'), expected.length, { N: cost, r: SCRYPT.r, p: SCRYPT.p, maxmem: 256 * cost * SCRYPT.r })
  return Boolean(stored) && timingSafeEqual(expected, actual)
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('hex')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}
