// Abuse bench: an attacker guesses an account's password as fast as the limits allow (solving
// every challenge, from many addresses) through a simulated day while its owner signs in 100
// times; then 100 addresses flood code requests and a new user on a fresh address asks for one.
// In process, with a moved clock: it measures what the limits let through, not the machine.
//   npm run bench:abuse
import { solveChallenge, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/sha'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app.ts'
import { now, openDatabase } from './db/database.ts'
import { seedDemo } from './seed/seed.ts'
import { testSettings } from './settings.ts'
import { NEEDS_CHALLENGE } from './lib/limits.ts'

const dir = mkdtempSync(join(tmpdir(), 'lumeno-abuse-'))
const settings = testSettings({ dataDir: dir, demoPassword: 'owner-pass-1', challengeWork: 200 })
const db = await openDatabase({ file: ':memory:' })
await seedDemo(db, settings)
let t = now()
const app = await buildServer({ settings, db, clock: () => t })

interface Answer { code: number; msg: string; data: { altcha?: Challenge; userinfo?: { id: number } } | null }
async function post(address: string, url: string, body: Record<string, unknown>): Promise<Answer> {
  const res = await app.inject({ method: 'POST', url, payload: body, remoteAddress: address, headers: { sid: address, 'content-type': 'application/json' } })
  return JSON.parse(res.body) as Answer
}
async function solve(c: Challenge) {
  return Buffer.from(JSON.stringify({ challenge: c, solution: await solveChallenge({ challenge: c, deriveKey }) })).toString('base64')
}
/** Sends, solving a challenge whenever the reply asks for one. */
async function solving(address: string, url: string, body: Record<string, unknown>): Promise<Answer> {
  const first = await post(address, url, body)
  return first.msg === NEEDS_CHALLENGE && first.data?.altcha ? post(address, url, { ...body, altcha: await solve(first.data.altcha) }) : first
}
const latestCode = async (target: string) => (await db.q.selectFrom('outbox').select('code').where('target', '=', target).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).code

// ---- 1. the owner under a throttled attacker ----------------------------------------------------
const OWNER = '198.51.100.7'
const MOBILE = '13800000001'
let guesses = 0
let checked = 0
let ownerIn = 0
let byCode = 0
const start = t
for (let round = 0; round < 100; round++) {
  // Between two sign-ins of the owner (about a quarter of an hour apart), the attacker tries from
  // 50 addresses as long as the limits take its guesses.
  for (let a = 0; a < 50; a++) {
    for (let k = 0; k < 30; k++) {
      const r = await solving(`203.0.${a}.${round % 250}`, '/addons/cms/api.login/login', { account: 'parent', password: `guess-${round}-${a}-${k}` })
      guesses++
      if (r.msg === '账号或密码不正确') checked++
      else break
    }
  }
  let r = await solving(OWNER, '/addons/cms/api.login/login', { account: 'parent', password: 'owner-pass-1' })
  if (r.code !== 1) {
    // The path the limits leave open: a code to the owner's number.
    await solving(OWNER, '/addons/cms/api.sms/send', { mobile: MOBILE, event: 'mobilelogin' })
    r = await solving(OWNER, '/addons/cms/api.login/mobilelogin', { mobile: MOBILE, captcha: await latestCode(MOBILE) })
    if (r.code === 1) byCode++
  }
  if (r.code === 1) ownerIn++
  t += 864 // 100 rounds make a day
}
const days = (t - start) / 86400
console.log(`owner signed in ${ownerIn}/100 while an attacker guessed (${byCode} of them by SMS code after password sign-in was paused)`)
console.log(`attacker: ${guesses} tries, ${checked} passwords actually checked against the account in ${days.toFixed(2)} day(s) (bound: ${settings.limits.signInFailsPerAccountDay} a day + per-address windows)`)

// ---- 2. a fresh user's code under a flood -------------------------------------------------------
let sentToFlood = 0
for (let round = 0; round < 10; round++) {
  await Promise.all(Array.from({ length: 100 }, async (_, i) => {
    const r = await post(`127.0.0.${i + 1}`, '/addons/cms/api.sms/send', { mobile: `1390${String(round).padStart(2, '0')}${String(i).padStart(5, '0')}`, event: 'register' })
    if (r.code === 1) sentToFlood++
  }))
}
const fresh = await solving('192.0.2.200', '/addons/cms/api.sms/send', { mobile: '13711112222', event: 'register' })
const alarms = await app.ctx.alarms.list()
console.log(`flood from 100 addresses: ${sentToFlood} of 1000 requests got a code without a challenge`)
console.log(`fresh user on a fresh address: "${fresh.msg}" (${fresh.code === 1 ? 'got a code' : 'NO CODE'}); alarms raised: ${alarms.map((a) => `${a.kind}×${a.hits}`).join(', ') || 'none'}`)

await app.close()
await db.close()
rmSync(dir, { recursive: true, force: true })
