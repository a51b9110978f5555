// A stand-in for WeChat's OAuth endpoints on this machine, for servers started with
// LUMENO_WECHAT_ENDPOINT pointing at it. `openid-<code>` is the identity of a code, unless
// one openid is given for every code.
import { createServer } from 'node:http'

/** @param {{ openid?: string, nickname?: string }} [options] */
export async function fakeWechat(options = {}) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    res.setHeader('content-type', 'application/json')
    if (url.pathname === '/sns/oauth2/access_token') res.end(JSON.stringify({ access_token: 'at', openid: options.openid ?? `openid-${url.searchParams.get('code')}` }))
    else if (url.pathname === '/sns/userinfo') res.end(JSON.stringify({ nickname: options.nickname ?? '微信老师' }))
    else res.writeHead(404).end('{}')
  })
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok))
  const address = server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    url,
    env: { LUMENO_WECHAT_APPID: 'wx-journey', LUMENO_WECHAT_SECRET: 'secret', LUMENO_WECHAT_ENDPOINT: url },
    close: () => new Promise((ok) => server.close(ok)),
  }
}
