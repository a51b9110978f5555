// WeChat sign-in: the authorisation code is exchanged with the configured OAuth service for the
// user's openid and public profile. Unset settings refuse before any request is made.
import type { Context } from '../context.ts'

export const WECHAT_NOT_CONFIGURED = '暂未开通微信登录，请使用账号密码或验证码登录'

export interface WechatIdentity {
  openid: string
  unionid: string
  nickname: string
  avatar: string
}

async function getJson(ctx: Context, url: string): Promise<Record<string, unknown>> {
  const res = await ctx.fetch(url)
  if (!res.ok) throw new Error(`wechat ${res.status}`)
  return (await res.json()) as Record<string, unknown>
}

export async function exchangeCode(ctx: Context, code: string): Promise<WechatIdentity | null> {
  const w = ctx.settings.wechat
  if (!w || !code) return null
  const q = new URLSearchParams({ appid: w.appId, secret: w.appSecret, code, grant_type: 'authorization_code' })
  const token = await getJson(ctx, `${w.endpoint}/sns/oauth2/access_token?${q}`)
  if (typeof token.openid !== 'string' || typeof token.access_token !== 'string') return null
  let profile: Record<string, unknown> = {}
  try {
    profile = await getJson(ctx, `${w.endpoint}/sns/userinfo?${new URLSearchParams({ access_token: token.access_token, openid: token.openid })}`)
  } catch {
    // The profile is a nicety; the openid alone identifies the account.
  }
  return {
    openid: token.openid,
    unionid: typeof token.unionid === 'string' ? token.unionid : '',
    nickname: typeof profile.nickname === 'string' ? profile.nickname.slice(0, 50) : '微信用户',
    avatar: typeof profile.headimgurl === 'string' && /^https:\/\//.test(profile.headimgurl) ? profile.headimgurl : '',
  }
}
