/*
 * Drives the page that trades a code and state from its query for a sign-in, and briefly a second
 * page that lists permissions. A test opens a stack of pages over a fake transport, scripts the
 * goAuthCallback answer where one is needed, then reads three results: the request sent, the
 * shared appState and the page now on top. Browser history is global, so the tests of the return
 * button replace parts of it with spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, fail, type Scripted } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { appState, set } from '@/app/state'
import { openStack, tap } from './testing'

/**
 * The last path is the page under test, so going back one page shows as /pages/my/about.
 */
const STACK = ['/pages/my/about', '/pages/login/auth']
const status = () => document.querySelector('.auth__status')?.textContent

// The spies sit on the one global history object; left in place, a faked length of 1 or 5 would
// steer the tests that follow.
afterEach(() => vi.restoreAllMocks())

describe('WeChat web landing page', () => {
  it.each([
    ['no code or state', {}],
    ['no state', { code: 'c1' }],
    ['no code', { state: 's1' }],
    ['an empty code', { code: '', state: 's1' }],
  ])('with %s sends nothing and fails', async (_label, query) => {
    const page = await openStack(STACK, { query })
    expect(page.transport.requests('goAuthCallback')).toEqual([])
    expect(status()).toBe('授权登录失败！')
    expect(page.el().querySelector('.auth__dialog button')?.textContent?.trim()).toBe('返回')
  })

  it('a reply with both user and third signs in, ignoring third, and goes back one page', async () => {
    const page = await openStack(STACK, {
      query: { code: 'c1', state: 's1' },
      // Both halves are in the reply on purpose: the token must win and the nickname must not
      // reach appState.third.
      script: t => t.on('goAuthCallback', ok({ user: { token: 'tok-w' }, third: { nickname: 'x' } })),
    })
    expect(page.transport.last('goAuthCallback')?.params).toMatchObject({ code: 'c1', state: 's1', platform: 'wechat' })
    expect(appState.token).toBe('tok-w')
    expect(appState.third).toEqual({})
    expect(page.current()?.path).toBe('/pages/my/about')
  })

  it('a WeChat identity alone waits in third and opens registration in bind mode, signed out', async () => {
    const page = await openStack(STACK, {
      query: { code: 'c1', state: 's1' },
      script: t => t.on('goAuthCallback', ok({ third: { nickname: '微信爸爸', avatar: '/a.png' } })),
    })
    // The page moves on by itself after the reply, so that move has to finish before the path is
    // read.
    await page.pages.settled()
    expect(appState.third).toEqual({ nickname: '微信爸爸', avatar: '/a.png' })
    expect(appState.token).toBe('')
    expect(page.current()).toEqual({ path: '/pages/login/register', query: { bind: 'bind' } })
  })

  // Three different ways to get no identity must end alike: an explicit refusal, silence, and a
  // success with an empty body.
  it.each<[string, Scripted]>([
    ['a refusal', fail('code 已失效')],
    ['no reply', { noReply: true }],
    ['a success with neither user nor third', ok({})],
  ])('%s ends in "授权登录失败！"', async (_label, reply) => {
    const page = await openStack(STACK, { query: { code: 'c1', state: 's1' }, script: t => t.on('goAuthCallback', reply) })
    expect(status()).toBe('授权登录失败！')
    expect(page.current()?.path).toBe('/pages/login/auth')
  })

  it('"返回" goes back past the authorisation site: two entries below the app\'s own', async () => {
    // The stub does nothing, so the page stays put and just the argument of go is checked.
    const go = vi.spyOn(history, 'go').mockImplementation(() => {})
    vi.spyOn(history, 'length', 'get').mockReturnValue(5)
    // The state holds 1 for the app's own entry; adding the two entries beneath gives the expected
    // step of 1 + 2 = 3, backwards.
    vi.spyOn(history, 'state', 'get').mockReturnValue({ lumeno: 1 })
    const page = await openStack(STACK)
    await tap(page, '返回')
    expect(go).toHaveBeenCalledWith(-3)
  })

  it('"返回" with nothing to go back to ends on the page below, or the home tab when it stands alone', async () => {
    // A history of one entry leaves the browser nowhere to go, so the page must fall back on the
    // app's own stack.
    vi.spyOn(history, 'length', 'get').mockReturnValue(1)
    const page = await openStack(STACK)
    await tap(page, '返回')
    expect(page.current()?.path).toBe('/pages/my/about')
    const alone = await openStack(['/pages/login/auth'])
    await tap(alone, '返回')
    expect(alone.current()?.path).toBe('/pages/index/index')
  })

  it('survives hostile replies', async () => {
    // Starts signed out, whatever token an earlier sign-in may have left in the shared state.
    set('token', '')
    await expectSurvivesHostileReplies('/pages/login/auth', { query: { code: 'c', state: 's' } })
  })
})

describe('WeChat permission notice', () => {
  it('shows the permissions asked for, and survives hostile replies', async () => {
    const page = await openStack(['/pages/login/wxlogin'])
    expect(page.el().textContent).toContain('申请获取以下权限')
    expect(page.el().textContent).toContain('获得你的公开信息 （昵称、头像等）')
    // Called without a name, requests lists every operation, so this proves the page asks the
    // server for nothing on opening.
    expect(page.transport.requests()).toEqual([])
    await expectSurvivesHostileReplies('/pages/login/wxlogin')
  })
})
