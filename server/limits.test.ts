// @vitest-environment node
// Limits on guessing and flooding, each seen from both sides: what the guesser meets, and that
// the owner (or a fresh user) still gets in. The clock is moved instead of waiting.
import { afterEach, describe, expect, it } from 'vitest'
import { solveChallenge, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/sha'
import { testServer, DEMO_PASSWORD, type TestServer } from './test/helpers.ts'
import { proxies, settingsFromEnv, testSettings, type LimitSettings } from './settings.ts'
import { addressBlock, NEEDS_CHALLENGE, waitText } from './lib/limits.ts'
import { now } from './db/database.ts'

/**
 * Holds the server of the running test so that the hook below can close it. It stays undefined in
 * tests that call only plain functions, hence the optional close.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

/**
 * The server's clock in seconds. The server reads this variable through a closure, so adding to it
 * moves time for a server that is already running.
 */
let t = now()
/**
 * Starts a server with the given limits laid over the test defaults. The clock is set back to the
 * present first, so time moved by an earlier test does not carry over. Values in extra are spread
 * last and replace whole settings, such as trustProxy.
 */
async function limited(limits: Partial<LimitSettings> = {}, extra: Record<string, unknown> = {}) {
  t = now()
  s = await testServer({ clock: () => t, settings: { limits: { ...testSettings().limits, ...limits }, challengeWork: 10, ...extra } })
  return s
}

/**
 * The HTTP status and the code inside the JSON body are kept apart, since the tests judge success
 * by the body's code and message.
 */
interface Answer { status: number; code: number; msg: string; data: { altcha?: Challenge; again?: boolean } | null }

/** A POST from a given client address. */
async function from(address: string, path: string, body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Answer> {
  // Every request carries the same sid, so clients differ here by remote address, or by the
  // forwarded header where a test adds one.
  const res = await s!.app.inject({ method: 'POST', url: path, payload: body, remoteAddress: address, headers: { sid: 'x', 'content-type': 'application/json', ...headers } })
  const reply = JSON.parse(res.body)
  return { status: res.statusCode, code: reply.code, msg: reply.msg, data: reply.data }
}

/** What the app's widget sends for a challenge. */
async function solve(challenge: Challenge): Promise<string> {
  // The answer carries the challenge itself beside its solution, both as JSON in base64, and goes
  // out as the altcha field of the next request.
  const solution = await solveChallenge({ challenge, deriveKey })
  return Buffer.from(JSON.stringify({ challenge, solution })).toString('base64')
}

/** Sends, and once more with the challenge solved when the reply asks for one. */
async function solving(address: string, path: string, body: Record<string, unknown>): Promise<Answer> {
  // Only one retry is made, and its reply is returned whatever it says, so a second request for a
  // challenge would reach the test. The refused first try may count towards a limit as well.
  const first = await from(address, path, body)
  if (first.msg !== NEEDS_CHALLENGE) return first
  return from(address, path, { ...body, altcha: await solve(first.data!.altcha!) })
}

const LOGIN = '/addons/cms/api.login/login'
const login = (address: string, account: string, password: string, extra: Record<string, unknown> = {}) => from(address, LOGIN, { account, password, ...extra })
const sms = (address: string, mobile: string, event = 'mobilelogin') => from(address, '/addons/cms/api.sms/send', { mobile, event })
/**
 * Goes through solving, so a challenge on the way stays invisible to the caller. A test that wants
 * to see the challenge must call from directly.
 */
const codeLogin = (address: string, mobile: string, captcha: string) => solving(address, '/addons/cms/api.login/mobilelogin', { mobile, captcha })

describe('wrong passwords', () => {
  it("slow the guesser's address with a challenge, then a wait, and never the owner elsewhere", async () => {
    await limited()
    const replies = []
    for (let i = 0; i < 5; i++) replies.push(await login('10.0.0.1', 'parent', 'wrong-pass'))
    expect(replies.map((r) => r.msg)).toEqual(Array(5).fill('账号或密码不正确'))
    // The fifth refusal already carries the challenge the next try needs.
    expect(replies[4].data?.altcha).toBeDefined()
    // Without it the password is not even checked, right or wrong; that refusal says the request
    // may go again once solved, the wrong password's does not (the app waits for the next try).
    expect(await login('10.0.0.1', 'parent', DEMO_PASSWORD)).toMatchObject({ msg: NEEDS_CHALLENGE, data: { again: true } })
    // The two refusals differ on purpose: a wrong password needs a new password, while an unsolved
    // challenge needs only the same request again.
    expect(replies[4].data).not.toHaveProperty('again')
    expect((await login('10.0.0.2', 'parent', DEMO_PASSWORD)).msg).toBe('登录成功')
    // With a solved challenge the guesser goes on, up to the pair's cap; then waits, told for how long.
    let last = replies[4]
    // Tries 6 to 20. Each reply brings the challenge for the next try, because a solution is good
    // for one use, so the loop must carry last forward.
    for (let i = 5; i < 20; i++) last = await login('10.0.0.1', 'parent', 'wrong-pass', { altcha: await solve(last.data!.altcha!) })
    expect(last.msg).toBe('账号或密码不正确')
    const waiting = await login('10.0.0.1', 'parent', DEMO_PASSWORD, { altcha: await solve(last.data!.altcha!) })
    expect(waiting.msg).toMatch(/^尝试次数过多，请1[45]分钟后再试，或使用短信验证码登录$/)
    // Past its day's count the account asks everyone for a challenge, the owner's app solves it.
    expect((await solving('10.0.0.3', LOGIN, { account: 'parent', password: DEMO_PASSWORD })).msg).toBe('登录成功')
    // One second past fifteen minutes, the longest wait the message above may name, so the blocked
    // address can try again.
    t += 901
    expect((await solving('10.0.0.1', LOGIN, { account: 'parent', password: DEMO_PASSWORD })).msg).toBe('登录成功')
  })

  it("bound an account's day: then only addresses that signed in to it try passwords, and a code still signs the owner in", async () => {
    // The two zeros keep the per-pair and per-account challenges out of the way, leaving the daily
    // count of six as the limit under test.
    await limited({ signInFails: 0, signInAccountChallenge: 0, signInFailsPerAccountDay: 6 })
    // This must come before the wrong guesses: the successful sign-in is what later lets this
    // address try passwords while the account is closed to others.
    expect((await login('10.0.0.2', 'teacher', DEMO_PASSWORD)).code).toBe(1)
    for (let i = 0; i < 6; i++) await login(`10.0.1.${i}`, 'teacher', 'wrong-pass')
    const stranger = await login('10.0.2.1', 'teacher', DEMO_PASSWORD)
    expect(stranger.msg).toMatch(/^该账号今日密码错误次数过多，已暂停密码登录，请使用短信验证码登录，或2[34]小时后再试$/)
    // A wrong password gets the same words as the right one did, so the refusal does not reveal
    // which of them was correct.
    expect((await login('10.0.1.9', 'teacher', 'wrong-pass')).msg).toBe(stranger.msg)
    expect((await login('10.0.0.2', 'teacher', DEMO_PASSWORD)).code).toBe(1)
    expect((await sms('10.0.2.1', '13800000002')).code).toBe(1)
    expect((await codeLogin('10.0.2.1', '13800000002', (await s!.latestCode('13800000002'))!)).data).toMatchObject({ userinfo: { username: 'teacher' } })
  })

  it('from one shared address ask for a challenge, which lets a right password in once', async () => {
    await limited({ signInFailsPerAddress: 6 })
    // Six different account names get one failure each, so only the count kept for the address can
    // reach its cap.
    for (let i = 0; i < 6; i++) await login('10.0.0.9', `guess${i}`, 'wrong-pass')
    const asked = await login('10.0.0.9', 'teacher', DEMO_PASSWORD)
    expect(asked).toMatchObject({ code: 0, msg: NEEDS_CHALLENGE, data: { altcha: expect.anything() } })
    const altcha = await solve(asked.data!.altcha!)
    expect((await login('10.0.0.9', 'teacher', DEMO_PASSWORD, { altcha })).msg).toBe('登录成功')
    // A solution works once; a forged or unsolved one not at all.
    expect((await login('10.0.0.9', 'teacher', DEMO_PASSWORD, { altcha })).msg).toBe(NEEDS_CHALLENGE)
    // A genuine challenge paired with an invented solution. Like the malformed and the oversized
    // text below, it must get the ordinary request for a challenge and not an error.
    const forged = Buffer.from(JSON.stringify({ challenge: asked.data!.altcha, solution: { counter: 1, derivedKey: '00' } })).toString('base64')
    for (const bad of [forged, 'bm90IGpzb24=', 'x'.repeat(5000)]) expect((await login('10.0.0.9', 'teacher', DEMO_PASSWORD, { altcha: bad })).msg).toBe(NEEDS_CHALLENGE)
    expect((await login('10.0.0.8', 'teacher', DEMO_PASSWORD)).code).toBe(1)
  })
})

describe('wrong codes', () => {
  it("from a stranger spend neither the owner's code nor the owner's password", async () => {
    await limited()
    await sms('10.0.0.1', '13800000002')
    const right = (await s!.latestCode('13800000002'))!
    // Picks a code sure to differ from the real one, which could by chance be 111111.
    const wrong = right === '111111' ? '222222' : '111111'
    let last
    for (let i = 0; i < 5; i++) last = await codeLogin('10.0.0.66', '13800000002', wrong)
    expect(last!.msg).toBe('验证码错误次数过多，请重新获取')
    // Even the right code is refused here, because this address has used up its guesses. The
    // owner's address still succeeds with the same code below.
    expect((await codeLogin('10.0.0.66', '13800000002', right)).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await login('10.0.0.1', 'teacher', DEMO_PASSWORD)).code).toBe(1)
    // The number is being guessed at: the owner's app solves a challenge, and the code works.
    expect((await from('10.0.0.1', '/addons/cms/api.login/mobilelogin', { mobile: '13800000002', captcha: right })).msg).toBe(NEEDS_CHALLENGE)
    // The unsolved request just before must not have spent the code, or this sign-in would fail.
    expect((await codeLogin('10.0.0.1', '13800000002', right)).data).toMatchObject({ userinfo: { username: 'teacher' } })
  })

  it('new codes asked for by a stranger leave the owner\'s code good', async () => {
    await limited()
    await sms('10.0.0.1', '13800000001')
    // Read before the stranger asks, since afterwards the latest code for this number would be the
    // stranger's.
    const owners = (await s!.latestCode('13800000001'))!
    t += 61
    await sms('10.0.0.77', '13800000001')
    expect((await codeLogin('10.0.0.1', '13800000001', owners)).data).toMatchObject({ userinfo: { username: 'parent' } })
  })
})

describe('verification codes', () => {
  it("refuse past a client's hourly cap, that client only, telling how long to wait", async () => {
    await limited({ codesPerAddressHour: 3, codesChallengeAfter: 0 })
    // Each code goes to a different number, so only the count for the client's address reaches
    // three.
    for (let i = 0; i < 3; i++) expect((await sms('10.0.0.1', `1390000000${i}`)).code).toBe(1)
    const refused = await sms('10.0.0.1', '13900000005')
    expect(refused.msg).toMatch(/^验证码发送次数过多，请60分钟后再试$/)
    // Before anything tells whether a number is registered.
    expect((await sms('10.0.0.1', '13800000001', 'register')).msg).toBe(refused.msg)
    // The e-mail route shares the hourly count with text messages, so switching channel does not
    // bring fresh tries.
    expect((await from('10.0.0.1', '/addons/cms/api.ems/send', { email: 'nobody@example.com', event: 'resetpwd' })).msg).toBe(refused.msg)
    expect((await sms('10.0.0.2', '13900000005')).code).toBe(1)
    t += 3601
    expect((await sms('10.0.0.1', '13900000006')).code).toBe(1)
    // This number was asked for twice, once refused and once sent, so a single row shows that the
    // refusal queued nothing.
    expect(await s!.one("SELECT COUNT(*) AS n FROM outbox WHERE target = '13900000005'")).toEqual({ n: 1 })
  })

  it('for a busy number ask for a challenge rather than stop, and leave other numbers alone', async () => {
    await limited({ codesChallengeAfter: 2 })
    // The two addresses lie in different blocks, so it is the number's own count that reaches two
    // and brings the challenge.
    for (const a of ['10.0.0.1', '10.0.1.1']) {
      expect((await sms(a, '13900000001')).code).toBe(1)
      t += 61
    }
    const asked = await sms('10.0.2.1', '13900000001')
    expect(asked).toMatchObject({ msg: NEEDS_CHALLENGE, data: { altcha: expect.anything() } })
    expect((await from('10.0.2.1', '/addons/cms/api.sms/send', { mobile: '13900000001', event: 'mobilelogin', altcha: await solve(asked.data!.altcha!) })).msg).toBe('验证码已发送')
    expect((await sms('10.0.3.1', '13900000002')).code).toBe(1)
  })

  it('for a busy address block ask for a challenge rather than stop, and leave other blocks alone', async () => {
    await limited({ codesChallengeAfter: 0, codesPerBlockHour: 3 })
    // Different addresses and different numbers, all within 10.0.0, so only the count for the
    // block reaches three.
    for (let i = 1; i <= 3; i++) expect((await sms(`10.0.0.${i}`, `1390000001${i}`)).code).toBe(1)
    expect((await sms('10.0.0.4', '13900000014')).msg).toBe(NEEDS_CHALLENGE)
    expect((await solving('10.0.0.4', '/addons/cms/api.sms/send', { mobile: '13900000014', event: 'mobilelogin' })).msg).toBe('验证码已发送')
    expect((await sms('10.0.1.1', '13900000015')).code).toBe(1)
  })

  it('under a flood from many addresses raise an alarm, and a fresh user on a fresh address still gets a code', async () => {
    await limited({ codesAlarmHour: 20, codesPerBlockHour: 5, codesChallengeAfter: 3 })
    // Each of the 40 requests has its own block and its own number, so neither of those limits is
    // reached and only the overall count of 20 stops codes. The sender solves no challenge, so the
    // second 20 queue nothing.
    for (let i = 0; i < 40; i++) await sms(`10.${i}.0.1`, `139000001${String(i).padStart(2, '0')}`)
    expect(await s!.one<{ n: number }>('SELECT COUNT(*) AS n FROM outbox')).toEqual({ n: 20 })
    const fresh = await solving('192.0.2.7', '/addons/cms/api.sms/send', { mobile: '13700000001', event: 'register' })
    expect(fresh).toMatchObject({ code: 1, msg: '验证码已发送' })
    expect(await s!.one('SELECT kind, hits FROM limit_alarm')).toMatchObject({ kind: 'codes', hits: expect.any(Number) })
  })

  it("cap what one number gets in a day, in all", async () => {
    await limited({ codesPerTargetDay: 2, codesChallengeAfter: 0 })
    for (const a of ['10.0.0.1', '10.0.1.1']) {
      expect((await sms(a, '13900000001')).code).toBe(1)
      t += 61
    }
    expect((await sms('10.0.2.1', '13900000001')).msg).toBe('该号码今日接收的验证码已达上限，请明天再试')
    // One second more than a day, after which the number may receive codes again.
    t += 24 * 3600 + 1
    expect((await sms('10.0.2.1', '13900000001')).code).toBe(1)
  })
})

describe('registration', () => {
  // The index goes into both the user name and the last digit of the mobile number, so two forms
  // do not clash as duplicates. It has to stay a single digit for the number to keep its length.
  const form = (i: number) => ({ username: `newbie${i}`, password: 'secret-1', mobile: `1370000000${i}`, group_id: 1, name: '新用户' })
  const REGISTER = '/addons/cms/api.login/register'

  it("counts against the client's address: a challenge once busy, a wait past the cap, other addresses untouched", async () => {
    await limited({ registrationsChallengeAfter: 1, registrationsPerAddressHour: 3 })
    expect((await from('10.0.0.1', REGISTER, form(1))).msg).toBe('注册成功')
    const asked = await from('10.0.0.1', REGISTER, form(2))
    expect(asked.msg).toBe(NEEDS_CHALLENGE)
    // The refused try counted too: the solved one is the third and last of the hour.
    expect((await from('10.0.0.1', REGISTER, { ...form(2), altcha: await solve(asked.data!.altcha!) })).msg).toBe('注册成功')
    // The fourth try of the hour: one success, one refusal for the challenge and one solved
    // success came before it, and the cap is three.
    expect((await from('10.0.0.1', REGISTER, form(3))).msg).toMatch(/^注册次数过多，请60分钟后再试$/)
    expect((await from('10.0.5.1', REGISTER, form(4))).msg).toBe('注册成功')
  })

  it('does not starve sign-ins: a password check is served among the first hashes of a registration flood', async () => {
    await limited({ registrationsChallengeAfter: 0, registrationsPerAddressHour: 0 })
    const done: string[] = []
    // The name and number are set after the spread so that they replace those of form(0). All
    // twelve requests start before the sign-in and note their finish in done.
    const flood = Array.from({ length: 12 }, (_, i) => from(`10.1.${i}.1`, REGISTER, { ...form(0), username: `flood${i}`, mobile: `136000000${String(i).padStart(2, '0')}` }).then(() => done.push('register')))
    const signIn = login('10.2.0.1', 'student', DEMO_PASSWORD).then((r) => done.push(r.msg))
    await Promise.all([...flood, signIn])
    // The position in done is the order of answers: at index 3, three registrations were answered
    // first, which is the most this allows.
    expect(done.indexOf('登录成功')).toBeLessThan(4)
  })
})

describe('addresses and settings', () => {
  // An IPv4 block is the first three numbers, also when the address is written in IPv6 form. An
  // IPv6 block is the first four groups, with :: filled out by zeros and leading zeros dropped, so
  // different spellings share one count.
  it.each([
    ['10.1.2.3', '10.1.2'],
    ['::ffff:10.1.2.3', '10.1.2'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb'],
    ['2001:db8::1', '2001:db8:0:0'],
    ['2001:0db8:00aa::', '2001:db8:aa:0'],
    ['::1', '0:0:0:0'],
  ])('%s lies in the block %s', (address, block) => {
    expect(addressBlock(address)).toBe(block)
  })

  it('tells waits in minutes, and hours past one', () => {
    // Waits round up: 61 seconds become 2 minutes, and 3601 seconds become 2 hours. Exactly 3600
    // is still told as 60 minutes.
    expect([1, 60, 61, 900, 3600, 3601, 86399].map(waitText)).toEqual(['1分钟', '1分钟', '2分钟', '15分钟', '60分钟', '2小时', '24小时'])
  })

  // A 1 is read as one hop and not as true, while 0 means off.
  it.each([
    ['', false], ['off', false], ['false', false], ['0', false], ['true', true], ['on', true], ['1', 1], ['2', 2],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']], ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('reads LUMENO_TRUST_PROXY "%s"', (text, expected) => {
    expect(proxies(text)).toEqual(expected)
  })

  it.each(['yes please', '10.0.0.300', '10.0.0.0/33', 'proxy.internal'])('refuses LUMENO_TRUST_PROXY "%s" in one line', (text) => {
    expect(() => settingsFromEnv({ LUMENO_TRUST_PROXY: text })).toThrow(/^LUMENO_TRUST_PROXY takes off, true, a number of hops or addresses/)
  })

  it('reads the limits with their defaults', () => {
    // A value that is no number, such as lots, falls back to the default of 300, as does a limit
    // that is not set at all.
    expect(settingsFromEnv({ LUMENO_SIGNIN_MAX_FAILS: '8', LUMENO_CODES_ALARM_HOUR: 'lots', LUMENO_UPLOAD_QUOTA_DAY: '1000' })).toMatchObject({
      limits: { signInFails: 8, codesAlarmHour: 300, signInFailsPerAccountDay: 100 },
      uploads: { quotaDay: 1000, perHour: 60 },
    })
  })

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    // Three failures and then a right password, all over the same connection address but each
    // naming a different forwarded address. Ignoring the header puts three failures on one client;
    // believing it leaves one on each.
    const guesses = async () => {
      for (let i = 0; i < 3; i++) await from('127.0.0.1', LOGIN, { account: `g${i}`, password: 'wrong-pass' }, { 'x-forwarded-for': `203.0.113.${i}` })
      return (await from('127.0.0.1', LOGIN, { account: 'teacher', password: DEMO_PASSWORD }, { 'x-forwarded-for': '203.0.113.50' })).msg
    }
    await limited({ signInFailsPerAddress: 3 })
    expect(await guesses()).toBe(NEEDS_CHALLENGE)
    // Closed by hand because the next call overwrites s, and the hook closes only the server held
    // there at the end.
    await s!.close()
    await limited({ signInFailsPerAddress: 3 }, { trustProxy: ['127.0.0.1'] })
    expect(await guesses()).toBe('登录成功')
  })
})
