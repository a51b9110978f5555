// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'

const wechat = { endpoint: 'http://127.0.0.1:9', appId: 'wxapp', appSecret: 'wxsecret' }
const fakeWechat = (async (url: string) => {
  const u = new URL(url)
  if (u.pathname === '/sns/oauth2/access_token') {
    const code = u.searchParams.get('code')
    if (code === 'bad') return new Response(JSON.stringify({ errcode: 40029 }))
    return new Response(JSON.stringify({ access_token: 'at', openid: `openid-${code}` }))
  }
  return new Response(JSON.stringify({ nickname: '微信家长', headimgurl: 'https://wx.example.com/a.png' }))
}) as unknown as typeof fetch

let s: TestServer
beforeAll(async () => {
  s = await testServer({ settings: { wechat }, fetch: fakeWechat })
})
afterAll(() => s.close())

const appLogin = (code: string, headers: Record<string, string> = {}) => s.post('/addons/cms/api.login/appLogin', { code, scope: 'snsapi_userinfo' }, headers)

describe('WeChat sign-in', () => {
  it('refuses with a clear message when WeChat is not configured', async () => {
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

  it('answers a new identity with `third`, which the session then binds to an account by mobile number', async () => {
    const r = await appLogin('new1', { sid: 'phone-a' })
    expect(r).toMatchObject({ code: 1, data: { third: { nickname: '微信家长', avatar: 'https://wx.example.com/a.png' } } })
    expect(r.data.user).toBeUndefined()
    // Another session cannot finish this identity's binding.
    const stranger = await s.post('/addons/third/api/account', { mobile: '13800000001', group_id: 1, name: '李静' }, { sid: 'phone-b' })
    expect(stranger.code).toBe(0)
    const bound = await s.post('/addons/third/api/account', { username: '', password: '', mobile: '13800000001', group_id: 1, name: '李静', code: '' }, { sid: 'phone-a' })
    expect(bound).toMatchObject({ code: 1, data: { userinfo: { token: expect.any(String), username: 'parent' } } })
    // Next time the same identity signs straight in.
    const again = await appLogin('new1', { sid: 'phone-c' })
    expect(again.data.user).toMatchObject({ token: expect.any(String), username: 'parent' })
  })

  it('binds to the signed-in user from the bound-accounts page, lists and unbinds it', async () => {
    const token = await s.signIn('teacher')
    expect((await s.get('/addons/third/api/bindlist', {}, { token })).data).toEqual([])
    const r = await appLogin('teacher1', { token })
    expect(r.data.user.username).toBe('teacher')
    const list = (await s.get('/addons/third/api/bindlist', {}, { token })).data
    expect(list).toEqual([expect.objectContaining({ apptype: 'native', platform: 'wechat', nickname: '微信家长', createtime: expect.any(Number) })])
    expect((await s.post('/addons/third/api/unbind', { apptype: 'native' }, { token })).code).toBe(1)
    expect((await s.get('/addons/third/api/bindlist', {}, { token })).data).toEqual([])
    expect((await s.post('/addons/third/api/unbind', { apptype: 'native' }, { token })).code).toBe(0)
  })

  it('refuses a failed authorisation and a web callback whose state was not issued to the session', async () => {
    expect((await appLogin('bad')).code).toBe(0)
    expect((await s.post('/addons/third/api/callback', { code: 'w1', state: 'forged', platform: 'wechat' })).code).toBe(0)
    const state = (await s.app.inject({ method: 'GET', url: '/addons/cms/api.common/getSchools', headers: { sid: 'web-1' } })).headers.__token__ as string
    const ok = await s.post('/addons/third/api/callback', { code: 'w1', state, platform: 'wechat' }, { sid: 'web-1' })
    expect(ok.data.third).toBeDefined()
    expect((await s.post('/addons/third/api/callback', { code: 'w1', state, platform: 'wechat' }, { sid: 'web-1' })).code).toBe(0)
  })
})
