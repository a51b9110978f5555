// The WeChat entries no page calls: the web-authorisation address, and the mini-program sign-in
// and mobile-number look-up, which this server does not offer.
import type { FastifyRequest } from 'fastify'
import type { Operations } from '../context.ts'
import { fail, ok } from '../lib/reply.ts'
import { WECHAT_NOT_CONFIGURED } from '../lib/wechat.ts'
import { option } from '../lib/options.ts'

/** This server's own address as the request reached it: the listening host or a loopback name with the listening port; '' for any other Host. */
function listeningBase(req: FastifyRequest, host: string): string {
  const port = req.socket?.localPort
  const names = ['localhost', '127.0.0.1', '[::1]']
  if (host && host !== '0.0.0.0' && host !== '::') names.push(host.includes(':') ? `[${host}]` : host)
  const given = (req.host ?? '').toLowerCase()
  return names.some((n) => given === n || (port !== undefined && given === `${n}:${port}`)) ? `${req.protocol}://${given}` : ''
}

export default function register(ops: Operations) {
  const { ctx } = ops

  // The address that starts WeChat's web authorisation; WeChat returns the browser to the app's
  // landing page with `code` and `state`, and the state is a token issued to this session.
  ops.open('GET', '/addons/third/api/getAuthUrl', async ({ req, sid }) => {
    const w = ctx.settings.wechat
    if (!w) return fail(WECHAT_NOT_CONFIGURED)
    if (!sid) return fail('缺少会话标识，请刷新页面后重试')
    const base = ctx.settings.publicUrl || listeningBase(req, ctx.settings.host)
    // Without a configured address only this server's own one is believed, never any Host a caller sends.
    if (!base) return fail('服务器未配置公开地址（LUMENO_PUBLIC_URL），暂不能使用微信授权登录')
    const state = ctx.formTokens.issue(sid)
    const q = new URLSearchParams({
      appid: w.appId,
      redirect_uri: `${base}/pages/login/auth`,
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state,
    })
    return ok({ url: `${await option(ctx.database.q, 'wechat_authorize_url')}?${q}#wechat_redirect`, state })
  })

  ops.open('POST', '/addons/cms/api.login/wxLogin', () =>
    fail(ctx.settings.wechat ? '暂不支持小程序登录，请在微信中使用授权登录' : WECHAT_NOT_CONFIGURED),
  )

  ops.open('POST', '/addons/cms/api.login/getWechatMobile', () =>
    fail(ctx.settings.wechat ? '暂不支持获取微信绑定的手机号，请手动填写手机号' : WECHAT_NOT_CONFIGURED),
  )
}
