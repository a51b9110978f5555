// @vitest-environment node
// Limits on guessing and flooding: wrong sign-ins per account and per client address, code sends
// per client, per number and per day, with the clock moved instead of waiting.
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, DEMO_PASSWORD, type TestServer } from './test/helpers.ts'
import { testSettings, settingsFromEnv, type LimitSettings } from './settings.ts'
import { TOO_MANY_CODES, TOO_MANY_TRIES } from './lib/limits.ts'
import { now } from './db/database.ts'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

let t = now()
async function limited(limits: Partial<LimitSettings> = {}, extra: Record<string, unknown> = {}) {
  t = now()
  s = await testServer({ clock: () => t, settings: { limits: { ...testSettings().limits, ...limits }, ...extra } })
  return s
}

/** A POST from a given client address. */
async function from(address: string, path: string, body: Record<string, unknown>, headers: Record<string, string> = {}) {
  const res = await s!.app.inject({ method: 'POST', url: path, payload: body, remoteAddress: address, headers: { sid: 'x', 'content-type': 'application/json', ...headers } })
  const reply = JSON.parse(res.body)
  return { status: res.statusCode, code: reply.code as number, msg: reply.msg as string }
}
const login = (address: string, account: string, password: string) => from(address, '/addons/cms/api.login/login', { account, password })
const sms = (address: string, mobile: string, event = 'mobilelogin') => from(address, '/addons/cms/api.sms/send', { mobile, event })

describe('wrong sign-ins', () => {
  it('lock one account after a handful, by any of its names, without checking the password meanwhile', async () => {
    await limited()
    const typed = ['parent', '13800000001', 'parent@example.com', 'parent', 'PARENT@example.com']
    for (const account of typed) expect((await login('10.0.0.1', account, 'wrong-pass')).msg).toBe('账号或密码不正确')
    const locked = await login('10.0.0.2', 'parent', DEMO_PASSWORD)
    expect(locked).toEqual({ status: 200, code: 0, msg: TOO_MANY_TRIES })
    // Code sign-in to the same account is locked too.
    expect((await from('10.0.0.2', '/addons/cms/api.login/mobilelogin', { mobile: '13800000001', captcha: '000000' })).msg).toBe(TOO_MANY_TRIES)
    // Another account is untouched; once the window has passed the right password works again.
    expect((await login('10.0.0.1', 'teacher', DEMO_PASSWORD)).code).toBe(1)
    t += 901
    expect((await login('10.0.0.2', 'parent', DEMO_PASSWORD)).code).toBe(1)
  })

  it('a right password clears the account count; unknown accounts are counted the same way', async () => {
    await limited()
    for (let i = 0; i < 4; i++) await login('10.0.0.1', 'parent', 'wrong-pass')
    expect((await login('10.0.0.1', 'parent', DEMO_PASSWORD)).code).toBe(1)
    for (let i = 0; i < 4; i++) await login('10.0.0.1', 'parent', 'wrong-pass')
    expect((await login('10.0.0.1', 'parent', 'wrong-pass')).msg).toBe('账号或密码不正确')
    expect((await login('10.0.0.1', 'parent', DEMO_PASSWORD)).msg).toBe(TOO_MANY_TRIES)
    for (let i = 0; i < 5; i++) await login('10.0.0.3', 'nobody-here', 'wrong-pass')
    expect((await login('10.0.0.3', 'nobody-here', 'wrong-pass')).msg).toBe(TOO_MANY_TRIES)
  })

  it('slow a client that tries many accounts, and only that client', async () => {
    await limited({ signInFailsPerAddress: 6 })
    for (let i = 0; i < 6; i++) await login('10.0.0.9', `guess${i}`, 'wrong-pass')
    expect((await login('10.0.0.9', 'teacher', DEMO_PASSWORD)).msg).toBe(TOO_MANY_TRIES)
    expect((await login('10.0.0.8', 'teacher', DEMO_PASSWORD)).code).toBe(1)
  })

  it('wrong codes count against the number in code sign-in and password reset', async () => {
    await limited()
    await sms('10.0.0.1', '13800000002')
    for (let i = 0; i < 3; i++) await from('10.0.0.1', '/addons/cms/api.login/mobilelogin', { mobile: '13800000002', captcha: '111111' })
    for (let i = 0; i < 2; i++) await from('10.0.0.1', '/addons/cms/api.login/resetpwd', { type: 'mobile', mobile: '13800000002', newpassword: 'another-1', captcha: '111111' })
    const right = (await s!.latestCode('13800000002'))!
    expect((await from('10.0.0.1', '/addons/cms/api.login/mobilelogin', { mobile: '13800000002', captcha: right })).msg).toBe(TOO_MANY_TRIES)
    expect((await login('10.0.0.1', 'teacher', DEMO_PASSWORD)).msg).toBe(TOO_MANY_TRIES)
  })
})

describe('verification codes', () => {
  it('cap one client per hour, before anything tells whether a number is registered', async () => {
    await limited({ codesPerAddressHour: 3 })
    for (let i = 0; i < 3; i++) expect((await sms('10.0.0.1', `1390000000${i}`)).code).toBe(1)
    expect(await sms('10.0.0.1', '13900000005')).toMatchObject({ code: 0, msg: TOO_MANY_CODES })
    // A registered number asked for "register" gets the same refusal, not "already registered".
    expect((await sms('10.0.0.1', '13800000001', 'register')).msg).toBe(TOO_MANY_CODES)
    expect((await from('10.0.0.1', '/addons/cms/api.ems/send', { email: 'nobody@example.com', event: 'resetpwd' })).msg).toBe(TOO_MANY_CODES)
    expect((await sms('10.0.0.2', '13900000005')).code).toBe(1)
    t += 3601
    expect((await sms('10.0.0.1', '13900000006')).code).toBe(1)
    expect(await s!.one("SELECT COUNT(*) AS n FROM outbox WHERE target = '13900000005'")).toEqual({ n: 1 })
  })

  it('cap the codes one number gets in a day and all codes in a day', async () => {
    await limited({ codesPerTargetDay: 2, codesPerDay: 4 })
    expect((await sms('10.0.0.1', '13900000001')).code).toBe(1)
    t += 61
    expect((await sms('10.0.0.2', '13900000001')).code).toBe(1)
    t += 61
    expect((await sms('10.0.0.3', '13900000001')).msg).toBe(TOO_MANY_CODES)
    expect((await sms('10.0.0.3', '13900000002')).code).toBe(1)
    expect((await sms('10.0.0.4', '13900000003')).code).toBe(1)
    expect((await sms('10.0.0.5', '13900000004')).msg).toBe(TOO_MANY_CODES)
    t += 24 * 3600 + 1
    expect((await sms('10.0.0.5', '13900000004')).code).toBe(1)
  })
})

describe('client address behind a proxy', () => {
  it('comes from X-Forwarded-For only when that proxy is trusted', async () => {
    const guesses = async () => {
      for (let i = 0; i < 3; i++) await from('127.0.0.1', '/addons/cms/api.login/login', { account: `g${i}`, password: 'wrong-pass' }, { 'x-forwarded-for': `203.0.113.${i}` })
      return (await from('127.0.0.1', '/addons/cms/api.login/login', { account: 'teacher', password: DEMO_PASSWORD }, { 'x-forwarded-for': '203.0.113.50' })).msg
    }
    await limited({ signInFailsPerAddress: 3 })
    expect(await guesses()).toBe(TOO_MANY_TRIES)
    await s!.close()
    await limited({ signInFailsPerAddress: 3 }, { trustProxy: ['127.0.0.1'] })
    expect(await guesses()).toBe('登录成功')
  })

  it('reads LUMENO_TRUST_PROXY as off or a list of addresses, and the limits with their defaults', () => {
    expect(settingsFromEnv({}).trustProxy).toBe(false)
    expect(settingsFromEnv({ LUMENO_TRUST_PROXY: 'off' }).trustProxy).toBe(false)
    expect(settingsFromEnv({ LUMENO_TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }).trustProxy).toEqual(['10.0.0.1', '10.1.0.0/16'])
    expect(settingsFromEnv({ LUMENO_SIGNIN_MAX_FAILS: '8', LUMENO_CODES_PER_DAY: 'lots' }).limits).toMatchObject({ signInFails: 8, codesPerDay: 1000 })
  })
})
