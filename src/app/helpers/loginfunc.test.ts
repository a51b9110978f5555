/*
 * Runs `goAppLogin` and `success` against a page stack opened by `openStack`, with a scripted
 * transport in place of the server. Each sign-in test registers the service it needs first, then
 * opens the stack, calls the function and checks toasts, requests, `appState` and the page on top.
 * The second group leaves the service out and checks only where completion lands for different
 * stacks.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ok, fail } from '@/test/fakeTransport'
import { registerSignInService, unregisterSignInService } from '@/platform/signInServices'
import { appState } from '@/app/state'
import { openStack, toasts } from '@/pages/login/testing'
import { settle } from '@/test/mountPage'
import { goAppLogin, success } from './loginfunc'

/**
 * Bottom page first. The two sign-in pages on top make the sign-in depth 2, so completion lands on
 * `/pages/my/about`.
 */
const STACK = ['/pages/my/about', '/pages/login/mobilelogin', '/pages/login/login']

// Registrations outlive a test, and the plain-browser case holds only while no service is left
// over.
afterEach(() => {
  unregisterSignInService('weixin')
  unregisterSignInService('qq')
})

describe('WeChat app sign-in', () => {
  // All three cases reach the same null grant: the first two because `weixin` is not among the
  // providers, the third because the rejection is caught.
  it.each([
    ['no sign-in service at all (a plain browser)', () => {}],
    ['services without WeChat', () => registerSignInService({ provider: 'qq', login: async () => ({ code: 'q' }) })],
    ['a declined authorisation', () => registerSignInService({ provider: 'weixin', login: () => Promise.reject(new Error('cancelled')) })],
  ])('with %s says "授权失败！" and sends nothing', async (_label, setUp) => {
    setUp()
    const page = await openStack(STACK)
    await goAppLogin(2)
    await settle()
    expect(toasts(page)).toEqual(['授权失败！'])
    expect(page.transport.requests('goAppLogin')).toEqual([])
  })

  it('hands code and scope to the server; a known user is signed in and goes back n pages', async () => {
    registerSignInService({ provider: 'weixin', login: async () => ({ code: 'wx-code', scope: 'snsapi_userinfo' }) })
    const page = await openStack(STACK, { script: t => t.on('goAppLogin', ok({ user: { token: 'tok-a' }, third: { nickname: 'x' } })) })
    await goAppLogin(2)
    await settle()
    expect(page.transport.last('goAppLogin')?.params).toMatchObject({ code: 'wx-code', scope: 'snsapi_userinfo' })
    expect(appState.token).toBe('tok-a')
    // The reply carries a `third` too, but a token ends `finishWechat` before the identity is
    // stored.
    expect(appState.third).toEqual({})
    expect(page.current()?.path).toBe('/pages/my/about')
  })

  it('an identity without an account opens registration in bind mode', async () => {
    registerSignInService({ provider: 'weixin', login: async () => ({ code: 'wx-code', scope: 's' }) })
    const page = await openStack(STACK, { script: t => t.on('goAppLogin', ok({ third: { nickname: '微信妈妈' } })) })
    // Without a `user` the token reads as '', so `third` is stored before the registration page is
    // pushed.
    await goAppLogin()
    await page.pages.settled()
    expect(appState.third).toEqual({ nickname: '微信妈妈' })
    expect(appState.token).toBe('')
    expect(page.current()).toEqual({ path: '/pages/login/register', query: { bind: 'bind' } })
  })

  it('a refusal shows the server\'s message', async () => {
    registerSignInService({ provider: 'weixin', login: async () => ({ code: 'wx-code', scope: 's' }) })
    const page = await openStack(STACK, { script: t => t.on('goAppLogin', fail('授权已过期')) })
    await goAppLogin()
    // Exactly one toast: `goAppLogin` returns on a failed reply without adding its own.
    expect(toasts(page)).toEqual(['授权已过期'])
    expect(page.current()?.path).toBe('/pages/login/login')
  })
})

describe('login completion', () => {
  // `n` counts only in the fifth row, where no sign-in page is on top. The first row passes 2 but
  // goes back 1, the sign-in depth; the fourth passes 1 but goes back 2, since the sign-out page
  // counts as well. In the last row going back still leaves a sign-in page, hence the home tab.
  it.each([
    ['the personal centre, by its button', ['/pages/my/my', '/pages/login/login'], 2, '/pages/my/my'],
    ['the personal centre, through registration', ['/pages/my/my', '/pages/login/login', '/pages/login/register'], 3, '/pages/my/my'],
    ['a detail page, through code and password sign-in', ['/pages/my/about', '/pages/login/mobilelogin', '/pages/login/login'], 2, '/pages/my/about'],
    ['a page below the sign-out stop', ['/pages/my/about', '/pages/login/loginout', '/pages/login/mobilelogin'], 1, '/pages/my/about'],
    ['a page that is not a sign-in page', ['/pages/my/my', '/pages/my/about', '/pages/my/agreement'], 1, '/pages/my/about'],
    ['nothing but a sign-in page', ['/pages/login/login'], 2, '/pages/index/index'],
  ])('returns to where signing in began: %s', async (_label, paths, n, expected) => {
    const page = await openStack(paths)
    await success(n)
    await page.pages.settled()
    expect(page.current()?.path).toBe(expected)
  })
})
