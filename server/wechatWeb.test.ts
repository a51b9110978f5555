// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'

const wechat = { endpoint: 'http://127.0.0.1:9', appId: 'wxapp', appSecret: 'wxsecret' }
// WeChat answers every code with an error, so a callback that gets past the state check fails there.
const refusing = (async () => new Response(JSON.stringify({ errcode: 40029 }))) as unknown as typeof fetch

/**
 * Two servers that differ in their WeChat settings. Neither is seeded, as no test here needs demo
 * data.
 */
let configured: TestServer
let plain: TestServer
beforeAll(async () => {
  // `publicUrl` is the base of the `redirect_uri` expected below.
  configured = await testServer({ seed: false, settings: { wechat, publicUrl: 'https://lumeno.example.com' }, fetch: refusing })
  plain = await testServer({ seed: false })
})
afterAll(async () => {
  await configured.close()
  await plain.close()
})

describe('the WeChat entries without callers', () => {
  it('builds the web-authorisation address that returns to the landing page with a state of this session', async () => {
    const r = await configured.get('/addons/third/api/getAuthUrl', {}, { sid: 'browser-1' })
    expect(r.code).toBe(1)
    const url = new URL(r.data.url)
    expect(`${url.origin}${url.pathname}`).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
    expect(url.hash).toBe('#wechat_redirect')
    // `toMatchObject` checks the listed parameters and tolerates others. The state in the address
    // must equal the one returned beside it, since the callback is checked against it.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      appid: 'wxapp', redirect_uri: 'https://lumeno.example.com/pages/login/auth', response_type: 'code', scope: 'snsapi_userinfo', state: r.data.state,
    })
    // The address is opened in the browser, so the app secret must not be part of it.
    expect(url.searchParams.toString()).not.toContain('wxsecret')

    // Code and state stay the same in every call, so only the session can change the outcome.
    const callback = (sid: string) => configured.post('/addons/third/api/callback', { code: 'c1', state: r.data.state, platform: 'wechat' }, { sid })
    expect((await callback('browser-2')).msg).toContain('授权已失效')
    // The other session's attempt did not use up the state: this call passes the state check and
    // fails at WeChat. That spends the state, so the next call from the same session gets the
    // expired message again.
    expect((await callback('browser-1')).msg).toBe('微信授权失败，请重试')
    expect((await callback('browser-1')).msg).toContain('授权已失效')
  })

  it.each([
    ['getAuthUrl', 'GET', '/addons/third/api/getAuthUrl'],
    ['gowxLogin', 'POST', '/addons/cms/api.login/wxLogin'],
    ['getWechatMobile', 'POST', '/addons/cms/api.login/getWechatMobile'],
  ])('%s refuses with a clear message when WeChat is not configured', async (_, method, path) => {
    // Only the POST entries take a code, and its value is irrelevant because the refusal comes
    // from the missing configuration.
    const r = method === 'GET' ? await plain.get(path) : await plain.post(path, { code: 'x' })
    expect(r.code).toBe(0)
    expect(r.msg).toContain('暂未开通微信登录')
  })

  it.each([
    ['gowxLogin', '/addons/cms/api.login/wxLogin'],
    ['getWechatMobile', '/addons/cms/api.login/getWechatMobile'],
  ])('%s says what to use instead when WeChat is configured', async (_, path) => {
    // Even with WeChat configured these two entries answer with code 0, and only the message
    // differs.
    const r = await configured.post(path, { code: 'x' })
    expect(r.code).toBe(0)
    // A loose check: the message must contain the character for "please", whatever alternative it
    // suggests.
    expect(r.msg).toMatch(/请/)
  })
})
