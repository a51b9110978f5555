// Login completion and the WeChat app sign-in, shared by the sign-in, registration, reset and
// WeChat pages.
import { feedback } from '@/platform/feedback'
import { signInProviders, signInWith, type SignInResult } from '@/platform/signInServices'
import { api } from '../api'
import type { ApiResponse } from '../apiClient'
import { ask, type Answer } from '../ask'
import { isSignInPath, router, signInDepth } from '../router'
import { HOME_PATH } from '../registry'

const MY_PATH = '/pages/my/my'
import { appState, set } from '../state'
import { asText, isRecord, pick } from '../read'
import type { ChallengeState } from '../challenge'
import { readReply } from '../replies'

export const REGISTER_BIND_PATH = '/pages/login/register?bind=bind'
/** Said to a tap while the server's check is being solved. */
export const CHECKING = '正在进行安全验证，请稍候'
export const AUTH_FAILED = '授权失败！'

/**
 * Login completion: the caller has just stored the token. Goes back to the page where signing in
 * began, below every sign-in page on top of the stack (however the user moved between them);
 * `n` pages only when no sign-in page is on top. When sign-in pages are all there is, the home tab.
 */
export async function success(n = 1): Promise<void> {
  const depth = signInDepth()
  if (depth === 0) return router.back(n)
  await router.back(depth)
  if (isSignInPath(router.current()?.path ?? '')) await router.switchTab(HOME_PATH)
}

/**
 * A sign-in page opened while somebody is signed in has nothing to do: back to the page below the
 * sign-in pages, or to the personal centre when there is none. True when it left.
 */
export function leaveIfSignedIn(): boolean {
  if (!appState.token) return false
  feedback.toast('您已登录')
  const depth = signInDepth()
  if (depth > 0 && depth < router.depth()) void router.back(depth)
  else void router.switchTab(MY_PATH)
  return true
}

/**
 * The token of a sign-in answer, read at `keys` under `data`; '' when there is none. A success
 * without a token is a failure too, never a silent sign-out.
 */
export function tokenOf(answer: Answer<unknown>, ...keys: string[]): string {
  if (!answer.ok) return ''
  const token = asText(pick(answer.data, ...keys))
  if (!token) feedback.toast(answer.msg || '登录失败，请稍后再试')
  return token
}

/**
 * One sign-in form sent: the form's checks first ("验证失败" when they fail), the WeChat user id
 * when there is one, then the request; a token in the reply signs the user in and goes back
 * `back` pages. Taps while a request is out are ignored.
 */
export async function submitSignIn(options: {
  validate: () => Promise<unknown> | undefined
  sending: { value: boolean }
  form: Record<string, unknown>
  send: (form: Record<string, unknown>) => Promise<ApiResponse | undefined>
  back: number
  /** The check the server may ask for: shown on a refusal that carries one, its solution sent along. */
  challenge?: ChallengeState
}): Promise<void> {
  const { sending, form, challenge } = options
  if (sending.value) return
  if (challenge?.solving) {
    feedback.toast(CHECKING)
    return
  }
  try {
    await options.validate()
  } catch {
    feedback.toast('验证失败')
    return
  }
  if (appState.wx_uid) form.wx_user_id = appState.wx_uid
  sending.value = true
  try {
    const answer = await ask(options.send({ ...form, ...challenge?.spend() }))
    if (!answer.ok && answer.refused && challenge?.take(answer.data, () => submitSignIn(options))) return
    const token = tokenOf(answer, 'token')
    if (!token) return
    set('token', token)
    feedback.toast('登录成功', 'success')
    await success(options.back)
  } finally {
    sending.value = false
  }
}

/**
 * The end of both WeChat ways in: a known user is signed in and goes back n pages; an identity
 * without an account waits in `third` for the registration page in bind mode.
 * False when the reply held neither.
 */
export async function finishWechat(data: unknown, n: number): Promise<boolean> {
  const reply = readReply('goAppLogin')(data)
  const token = 'user' in reply ? reply.user.token : ''
  if (token) {
    set('token', token)
    feedback.toast('登录成功', 'success')
    await success(n)
    return true
  }
  // The identity is kept whole, as the server sent it, for the registration page.
  const third = pick(data, 'third')
  if (isRecord(third)) {
    set('third', { ...third })
    await router.push(REGISTER_BIND_PATH)
    return true
  }
  return false
}

async function authorise(): Promise<SignInResult | null> {
  try {
    if (!signInProviders().includes('weixin')) return null
    const result = await signInWith('weixin')
    return result && asText(result.code) ? result : null
  } catch {
    return null
  }
}

/** WeChat app sign-in through the phone's sign-in service; on success goes back n pages. */
export async function goAppLogin(n = 1): Promise<void> {
  const grant = await authorise()
  if (!grant) {
    feedback.toast(AUTH_FAILED)
    return
  }
  const reply = await ask(api.goAppLogin({ code: grant.code, scope: grant.scope ?? '' }))
  if (!reply.ok) return
  if (!(await finishWechat(reply.data, n))) feedback.toast(reply.msg || AUTH_FAILED)
}

/** Said when the server could not be told of a sign-out done on the phone. */
export const SIGNED_OUT_HERE_ONLY = '已在本机退出登录，但网络不可用，未能通知服务器；该登录将在到期后失效'

/**
 * Signs out: on this phone at once (the token, the user record and, with the token, the kept
 * replies and drafts of the account), and on the server when it answers. The request carries the
 * token it ends, taken before it is forgotten. Resolves with what to tell the user when the
 * server did not end the sign-in ('' when it did): its refusal, or that it could not be reached.
 */
export async function signOutHere(): Promise<string> {
  const told = ask(api.goUserLogout(), { refusal: 'silent' })
  set('user', { avatar: '' })
  set('token', '')
  const answer = await told
  if (answer.ok) return ''
  return answer.refused && answer.msg ? answer.msg : SIGNED_OUT_HERE_ONLY
}

export function useLoginfunc() {
  return { success, goAppLogin }
}
