// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'

const wechat = { endpoint: 'http://127.0.0.1:9', appId: 'wxapp', appSecret: 'wxsecret' }
/**
 * Plays WeChat for the server. The openid is derived from the code, so the same code always means
 * the same identity: `new1` gives `openid-new1`, in whichever session it is used. Each test picks
 * codes of its own to stay clear of identities linked earlier.
 */
const fakeWechat = (async (url: string) => {
  const u = new URL(url)
  if (u.pathname === '/sns/oauth2/access_token') {
    const code = u.searchParams.get('code')
    // The code `bad` gets an error body with the default HTTP status 200, so the server has to
    // notice the failure in the body.
    if (code === 'bad') return new Response(JSON.stringify({ errcode: 40029 }))
    return new Response(JSON.stringify({ access_token: 'at', openid: `openid-${code}` }))
  }
  // Any other path gets this one profile, so all identities share a nickname and avatar.
  return new Response(JSON.stringify({ nickname: '微信家长', headimgurl: 'https://wx.example.com/a.png' }))
}) as unknown as typeof fetch

let s: TestServer
beforeAll(async () => {
  s = await testServer({ settings: { wechat }, fetch: fakeWechat })
})
afterAll(() => s.close())

/**
 * Without a `sid` in `headers`, the helper's default session is used. Tests that depend on who
 * started a sign-in name their session.
 */
const appLogin = (code: string, headers: Record<string, string> = {}) => s.post('/addons/cms/api.login/appLogin', { code, scope: 'snsapi_userinfo' }, headers)

describe('WeChat sign-in', () => {
  it('refuses with a clear message when WeChat is not configured', async () => {
    // A separate server without the `wechat` settings. The shared `afterAll` doesn't know it, so
    // the test closes it itself.
    const plain = await testServer()
    for (const r of [
      await plain.post('/addons/cms/api.login/appLogin', { code: 'c', scope: 's' }),
      await plain.post('/addons/third/api/callback', { code: 'c', state: 's', platform: 'wechat' }),
    ]) {
      expect(r.code).toBe(0)
      expect(r.msg).toContain('微信登录')
    }
    await plain.close()
  })

  it('answers a new identity with `third`, which only its own session can finish', async () => {
    const r = await appLogin('new1', { sid: 'phone-a' })
    expect(r).toMatchObject({ code: 1, data: { third: { nickname: '微信家长', avatar: 'https://wx.example.com/a.png' } } })
    expect(r.data.user).toBeUndefined()
    // Tried before `phone-a` finishes, while the number is still unregistered, so the session is
    // what makes the difference between this refusal and the success below.
    const stranger = await s.post('/addons/third/api/account', { mobile: '13900000009', group_id: 1, name: '李静' }, { sid: 'phone-b' })
    expect(stranger.code).toBe(0)
    // A fresh number gets a new account, as registration would.
    const created = await s.post('/addons/third/api/account', { username: '', password: '', mobile: '13900000009', group_id: 1, name: '李静', code: '' }, { sid: 'phone-a' })
    expect(created).toMatchObject({ code: 1, data: { userinfo: { token: expect.any(String), nickname: '微信家长' } } })
    // A third session proves that the account is now found by the WeChat identity, not by what
    // `phone-a` remembered.
    const again = await appLogin('new1', { sid: 'phone-c' })
    expect(again.data.user).toMatchObject({ token: expect.any(String), id: created.data.userinfo.id })
  })

  it("cannot reach another user's account by its mobile number alone", async () => {
    // `user` is a reserved word in PostgreSQL, one of the two engines these tests run on, hence
    // the quotes.
    const owner = (await s.one("SELECT id FROM \"user\" WHERE username = 'teacher'")) as { id: number }
    // A function, so that the links are read afresh after each round of attempts.
    const thirdRows = async () => (await s.all('SELECT user_id FROM third WHERE user_id = ?', owner.id))
    await appLogin('attacker', { sid: 'evil' })
    const form = { username: '', password: '', mobile: '13800000002', group_id: 1, name: '王老师' }
    for (const code of ['', '000000', '123456']) {
      const r = await s.post('/addons/third/api/account', { ...form, code }, { sid: 'evil' })
      // The second argument labels a failure with the code that was being tried.
      expect(r.code, `code "${code}"`).toBe(0)
      expect(r.data?.userinfo).toBeUndefined()
    }
    // With no `code` field at all, the message has to mention the verification code, so that the
    // form can ask for one.
    expect((await s.post('/addons/third/api/account', form, { sid: 'evil' })).msg).toContain('验证码')
    expect(await thirdRows()).toEqual([])
    // Signing in with the same WeChat identity still finds no account.
    expect((await appLogin('attacker', { sid: 'evil' })).data.third).toBeDefined()
    // A "bind" code sent to a number that the caller does not hold is no proof for another number.
    expect((await s.post('/addons/cms/api.sms/send', { mobile: '13900000077', event: 'bind' }, { sid: 'evil' })).code).toBe(1)
    // The code is real and meant for binding, but it went to the number ending in 77 while the
    // form names the one ending in 02.
    const wrongNumber = await s.post('/addons/third/api/account', { ...form, code: (await s.latestCode('13900000077')) }, { sid: 'evil' })
    expect(wrongNumber.code).toBe(0)
    expect(await thirdRows()).toEqual([])
  })

  it("links an existing account once the number's owner proves it with a bind code", async () => {
    await appLogin('owner', { sid: 'phone-p' })
    const form = { username: '', password: '', mobile: '13800000001', group_id: 1, name: '李静' }
    // A code sent for another purpose is no proof for linking.
    expect((await s.post('/addons/cms/api.sms/send', { mobile: '13800000001', event: 'mobilelogin' }, { sid: 'phone-p' })).code).toBe(1)
    // The number is right this time and only the event differs: a `mobilelogin` code must not
    // count as a `bind` code.
    expect((await s.post('/addons/third/api/account', { ...form, code: (await s.latestCode('13800000001')) }, { sid: 'phone-p' })).code).toBe(0)
    // Moves the stored code's creation time back by 120, so that the next send to this number
    // doesn't count as following straight after the last.
    await s.run("UPDATE verify_code SET createtime = createtime - 120 WHERE target = '13800000001'")
    const sent = await s.post('/addons/cms/api.sms/send', { mobile: '13800000001', event: 'bind' }, { sid: 'phone-p' })
    expect(sent.code).toBe(1)
    // `latestCode` takes the newest outbox row, which is now the `bind` code rather than the
    // earlier sign-in code.
    const bound = await s.post('/addons/third/api/account', { ...form, code: (await s.latestCode('13800000001')) }, { sid: 'phone-p' })
    expect(bound).toMatchObject({ code: 1, data: { userinfo: { token: expect.any(String), username: 'parent' } } })
    expect((await appLogin('owner', { sid: 'phone-q' })).data.user).toMatchObject({ username: 'parent' })
  })

  it('binds to the signed-in user from the bound-accounts page, lists and unbinds it', async () => {
    const token = await s.signIn('teacher')
    // Starting from an empty list relies on the earlier tests having left no link on the teacher's
    // account.
    expect((await s.get('/addons/third/api/bindlist', {}, { token })).data).toEqual([])
    // Sent with a login token, a new identity is linked at once to that user, without the `third`
    // step.
    const r = await appLogin('teacher1', { token })
    expect(r.data.user.username).toBe('teacher')
    const list = (await s.get('/addons/third/api/bindlist', {}, { token })).data
    expect(list).toEqual([expect.objectContaining({ apptype: 'native', platform: 'wechat', nickname: '微信家长', createtime: expect.any(Number) })])
    expect((await s.post('/addons/third/api/unbind', { apptype: 'native' }, { token })).code).toBe(1)
    expect((await s.get('/addons/third/api/bindlist', {}, { token })).data).toEqual([])
    // The second unbind finds nothing left to remove and is refused.
    expect((await s.post('/addons/third/api/unbind', { apptype: 'native' }, { token })).code).toBe(0)
  })

  it('refuses a failed authorisation and a web callback whose state was not issued to the session', async () => {
    expect((await appLogin('bad')).code).toBe(0)
    expect((await s.post('/addons/third/api/callback', { code: 'w1', state: 'forged', platform: 'wechat' })).code).toBe(0)
    // The session's form token, taken from a reply header, serves as the `state`. Any call made
    // under `web-1` would do as long as the callback uses the same `sid`.
    const state = (await s.app.inject({ method: 'GET', url: '/addons/cms/api.common/getSchools', headers: { sid: 'web-1' } })).headers.__token__ as string
    const ok = await s.post('/addons/third/api/callback', { code: 'w1', state, platform: 'wechat' }, { sid: 'web-1' })
    expect(ok.data.third).toBeDefined()
    // The same request again is refused, because a state works only once.
    expect((await s.post('/addons/third/api/callback', { code: 'w1', state, platform: 'wechat' }, { sid: 'web-1' })).code).toBe(0)
  })
})
