// @vitest-environment node
// A mobile number belongs to whoever proves it with a code: a number given without one is kept
// unproven, and proving it never opens the account that merely named it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'
import { BOUND_EXISTING, BOUND_NEW, BOUND_NEW_UNPROVEN, BOUND_TAKEN_BACK, BIND_NEEDS_CODE } from './modules/third.ts'

/**
 * Plays both sides of a claimed number against one test server whose outgoing fetch is a fake
 * WeChat. Each entry of CLAIMS makes an account that names a fresh number without a code; the
 * tests then act as the owner, who gets codes through codeFor, and check who holds the number. The
 * outcome is read from the user table as well as from the replies. Tests that use a number on this
 * shared server draw a new one, so they do not disturb each other.
 */
const wechat = { endpoint: 'http://127.0.0.1:9', appId: 'wxapp', appSecret: 'wxsecret' }
/**
 * The openid is built from the login code, so the same code stands for the same WeChat user:
 * "evil13712340001" gives "openid-evil13712340001" on each sign-in, which is what lets a claimer
 * be recognised later.
 */
const fakeWechat = (async (url: string) => {
  const u = new URL(url)
  if (u.pathname === '/sns/oauth2/access_token') return new Response(JSON.stringify({ access_token: 'at', openid: `openid-${u.searchParams.get('code')}` }))
  return new Response(JSON.stringify({ nickname: '微信用户', headimgurl: '' }))
}) as unknown as typeof fetch

let s: TestServer
beforeAll(async () => {
  s = await testServer({ settings: { wechat }, fetch: fakeWechat })
})
afterAll(() => s.close())

let n = 0
/**
 * The counter goes up before use and is padded to four digits: the first call gives 13712340001,
 * the next 13712340002, each 11 digits long.
 */
const freshNumber = () => `1371234${String(++n).padStart(4, '0')}`
/**
 * Searches by number, so an account whose number was released is no longer found here; userById
 * looks at that account itself.
 */
const holderOf = (mobile: string) => s.one<{ id: number; username: string; mobile_proven: number }>('SELECT id, username, mobile_proven FROM "user" WHERE mobile = ?', mobile)
const userById = (id: number) => s.one<{ mobile: string | null }>('SELECT mobile FROM "user" WHERE id = ?', id)

/** A code for the number and event, as its owner receives it. */
async function codeFor(mobile: string, event: string): Promise<string> {
  // Makes earlier codes of this number look 120 older before asking again, since a test may
  // request two codes for one number within moments. For a number without codes it changes
  // nothing.
  await s.run('UPDATE verify_code SET createtime = createtime - 120 WHERE target = ?', mobile)
  const sent = await s.post('/addons/cms/api.sms/send', { mobile, event }, { sid: `owner-${mobile}` })
  expect(sent.msg, `${event} code`).toBe('验证码已发送')
  // The message was checked first, so a refused send stops the test here and an older code is not
  // mistaken for the new one.
  return (await s.latestCode(mobile))!
}

/**
 * Carries no code; callers add one after the spread, or leave it out to see the request refused.
 */
const form = (mobile: string) => ({ mobile, group_id: 1, name: '李静' })

/** Ways a stranger names a number without a code: the account they get, and how they reach it again. */
const CLAIMS: Array<[string, (mobile: string) => Promise<{ id: number; again: () => Promise<number | undefined> }>]> = [
  ['plain registration', async (mobile) => {
    const r = await s.post('/addons/cms/api.login/register', { username: `claim${mobile}`, password: 'claim-pass', ...form(mobile), code: '' })
    expect(r.msg).toBe('注册成功')
    // Signs in by username, not by number, so it still works once the number has gone to its
    // owner. A failed login yields undefined, which then fails the comparison of ids.
    return { id: r.data.userinfo.id, again: async () => (await s.post('/addons/cms/api.login/login', { account: `claim${mobile}`, password: 'claim-pass' })).data?.userinfo?.id }
  }],
  ['a WeChat bind', async (mobile) => {
    // The bind below must use the same sid: the session is what ties it to this WeChat sign-in.
    await s.post('/addons/cms/api.login/appLogin', { code: `evil${mobile}` }, { sid: `evil-${mobile}` })
    const r = await s.post('/addons/third/api/account', { username: '', password: '', ...form(mobile), code: '' }, { sid: `evil-${mobile}` })
    expect(r.msg).toBe(BOUND_NEW_UNPROVEN)
    // Comes back in another session with the same login code, hence the same openid, so the
    // account is found through WeChat alone.
    return { id: r.data.userinfo.id, again: async () => (await s.post('/addons/cms/api.login/appLogin', { code: `evil${mobile}` }, { sid: 'x' })).data?.user?.id }
  }],
]

describe.each(CLAIMS)('a number named by %s without a code', (_how, claim) => {
  it('is kept unproven; the proven owner signing in by code gets an account of their own, the claimer keeps theirs without the number', async () => {
    const mobile = freshNumber()
    const claimer = await claim(mobile)
    // Confirms the starting point: the claimer really holds the number, unproven. Without this the
    // later checks could pass for a claim that never took hold.
    expect(await holderOf(mobile)).toMatchObject({ id: claimer.id, mobile_proven: 0 })
    const owner = await s.post('/addons/cms/api.login/mobilelogin', { mobile, captcha: await codeFor(mobile, 'mobilelogin') })
    expect(owner.code).toBe(1)
    expect(owner.data.userinfo.id).not.toBe(claimer.id)
    expect(owner.msg).toContain('已为您新建账号')
    expect(await holderOf(mobile)).toMatchObject({ id: owner.data.userinfo.id, mobile_proven: 1 })
    // The number leaves the claimer's row entirely; it is not just marked unproven there.
    expect(await userById(claimer.id)).toEqual({ mobile: null })
    expect(await claimer.again()).toBe(claimer.id)
    // From now on the number signs in the owner, by code and by nothing of the claimer's.
    expect((await s.post('/addons/cms/api.login/mobilelogin', { mobile, captcha: await codeFor(mobile, 'mobilelogin') })).data.userinfo.id).toBe(owner.data.userinfo.id)
  })

  it('is no way into the account by a reset: the owner is told, and the number is released', async () => {
    const mobile = freshNumber()
    const claimer = await claim(mobile)
    // The captcha is a right one, yet the reply is code 0: the reset must not hand the claimer's
    // account to the owner. For the plain registration, the sign-in with "claim-pass" below also
    // shows that "owner-pass" was not set.
    const reset = await s.post('/addons/cms/api.login/resetpwd', { type: 'mobile', mobile, email: mobile, newpassword: 'owner-pass', captcha: await codeFor(mobile, 'resetpwd') })
    expect(reset).toMatchObject({ code: 0, msg: expect.stringContaining('已与原账号解除关联') })
    expect(await userById(claimer.id)).toEqual({ mobile: null })
    expect(await claimer.again()).toBe(claimer.id)
  })

  // Each way returns the id of the account the owner ends up with, so the shared test body can
  // compare it with the claimer and with the stored holder.
  it.each([
    ['registering with a code', async (mobile: string) => (await s.post('/addons/cms/api.login/register', { username: `own${mobile}`, password: 'owner-pass', ...form(mobile), code: await codeFor(mobile, 'register') })).data.userinfo.id as number],
    ['binding it to their own account', async (mobile: string) => {
      // Runs once for each claim, on the same student account but with a different number, so the
      // second run binds an account that already has one.
      const token = await s.signIn('student')
      const r = await s.post('/addons/cms/api.user/bind', { mobile, captcha: await codeFor(mobile, 'bind') }, { token })
      expect(r.msg).toBe('绑定成功')
      return (await s.one<{ id: number }>("SELECT id FROM \"user\" WHERE username = 'student'"))!.id
    }],
    ['a WeChat bind with a code', async (mobile: string) => {
      await s.post('/addons/cms/api.login/appLogin', { code: `own${mobile}` }, { sid: `own-${mobile}` })
      // The claimer could bind this number without a code while nobody held it; now that it is
      // held, a code is demanded. The refusal leaves the WeChat sign-in in the session, so the
      // next request can repeat the bind with no new appLogin.
      expect((await s.post('/addons/third/api/account', form(mobile), { sid: `own-${mobile}` })).msg).toBe(BIND_NEEDS_CODE)
      const r = await s.post('/addons/third/api/account', { ...form(mobile), code: await codeFor(mobile, 'bind') }, { sid: `own-${mobile}` })
      expect(r.msg).toBe(BOUND_TAKEN_BACK)
      return r.data.userinfo.id as number
    }],
  ])('is taken back by the owner %s', async (_way, takeBack) => {
    const mobile = freshNumber()
    const claimer = await claim(mobile)
    const ownerId = await takeBack(mobile)
    expect(ownerId).not.toBe(claimer.id)
    expect(await holderOf(mobile)).toMatchObject({ id: ownerId, mobile_proven: 1 })
    expect(await claimer.again()).toBe(claimer.id)
  })
})

describe('a proven number', () => {
  it('signs its holder in by code, links WeChat to the holder with a bind code, and cannot be taken by registering', async () => {
    const mobile = freshNumber()
    const first = await s.post('/addons/cms/api.login/mobilelogin', { mobile, captcha: await codeFor(mobile, 'mobilelogin') })
    expect(await holderOf(mobile)).toMatchObject({ id: first.data.userinfo.id, mobile_proven: 1 })
    // The refusal comes when the code is asked for, before any registration. A number held
    // unproven does get a register code, as the take-back by registering shows.
    expect((await s.post('/addons/cms/api.sms/send', { mobile, event: 'register' })).msg).toBe('该手机号已被注册')
    await s.post('/addons/cms/api.login/appLogin', { code: `link${mobile}` }, { sid: `link-${mobile}` })
    const linked = await s.post('/addons/third/api/account', { ...form(mobile), code: await codeFor(mobile, 'bind') }, { sid: `link-${mobile}` })
    // The same id as the first sign-in: WeChat was linked to the existing holder and no second
    // account was made.
    expect(linked).toMatchObject({ msg: BOUND_EXISTING, data: { userinfo: { id: first.data.userinfo.id } } })
  })

  it('given with a code to a WeChat bind of a fresh number makes a proven account', async () => {
    const mobile = freshNumber()
    await s.post('/addons/cms/api.login/appLogin', { code: `fresh${mobile}` }, { sid: `fresh-${mobile}` })
    const r = await s.post('/addons/third/api/account', { ...form(mobile), code: await codeFor(mobile, 'bind') }, { sid: `fresh-${mobile}` })
    expect(r.msg).toBe(BOUND_NEW)
    expect(await holderOf(mobile)).toMatchObject({ mobile_proven: 1 })
  })
})

describe('registration that needs a code', () => {
  it('asks for one, says so in the start-up configuration, and takes a right one', async () => {
    // A server of its own, because the setting applies to a whole server; the shared one keeps the
    // default and serves as the contrast below.
    const strict = await testServer({ settings: { registerNeedsCode: true } })
    expect((await strict.get('/addons/cms/api.common/init')).data.config.register_needs_code).toBe(true)
    expect((await s.get('/addons/cms/api.common/init')).data.config.register_needs_code).toBe(false)
    // A fixed number that freshNumber would reach only on its 999th call.
    const mobile = '13712340999'
    const body = { username: 'strict1', password: 'secret-1', ...form(mobile) }
    expect(await strict.post('/addons/cms/api.login/register', body)).toMatchObject({ code: 0, data: { needcode: true } })
    await strict.post('/addons/cms/api.sms/send', { mobile, event: 'register' })
    // Repeats the refused body with only the code added, so the first attempt must not have used
    // up the username or the number.
    expect((await strict.post('/addons/cms/api.login/register', { ...body, code: await strict.latestCode(mobile) })).msg).toBe('注册成功')
    await strict.close()
  })
})
