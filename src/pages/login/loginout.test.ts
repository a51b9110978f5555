/*
 * Follows the sign-out page, which has no content of its own for a signed-out user, asks a
 * signed-in one to confirm, and moves on one second later. The open helper prepares fake timers,
 * the scripted transport and the answer to the question before it navigates, as the page acts as
 * soon as it opens. Tests then check the state straight away and use afterSecond to let the delay
 * run out and see where the user lands.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, settle, type MountedPage } from '@/test/mountPage'
import { ok, fail } from '@/test/fakeTransport'
import { appState, set } from '@/app/state'
import { router } from '@/app/router'
import type { Scripted } from '@/test/fakeTransport'
import { SIGNED_OUT_HERE_ONLY } from '@/app/helpers/loginfunc'

/**
 * Keeps what open has mounted, so that cleanup doesn't depend on a test reaching its end.
 */
const mounted: MountedPage[] = []
afterEach(() => {
  // Calling splice(0) empties the list while handing over its pages, so none is unmounted twice by
  // a later cleanup.
  mounted.splice(0).forEach(p => p.unmount())
  vi.useRealTimers()
})

/**
 * Opens the sign-out page on top of /pages/my/about. The question is answered with yes unless
 * confirm is false, and without a logout script the sign-out request gets no reply.
 */
async function open(options: { confirm?: boolean; logout?: Scripted } = {}) {
  // Comes before the mount, so the one-second timer of the page is a fake one from the start.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const p = await mountPage('/pages/my/about', { script: t => {
    t.otherwise({ noReply: true })
    if (options.logout) t.on('goUserLogout', options.logout)
  } })
  // Has to be set before the push below: the question comes up during opening, and its answer must
  // be waiting.
  p.feedback.answer.confirm = options.confirm ?? true
  mounted.push(p)
  await router.push('/pages/login/loginout')
  await settle()
  return p
}

/**
 * Lets the delay elapse, then waits for the navigation it triggers and for the page to settle, so
 * the path can be read right after.
 */
async function afterSecond(p: MountedPage) {
  vi.advanceTimersByTime(1000)
  await p.pages.settled()
  await settle()
}

describe('sign-out stop', () => {
  it('signed out, it shows nothing, changes no state, and opens the code sign-in one second later', async () => {
    set('token', '')
    const p = await open()
    expect(p.el().textContent?.trim()).toBe('')
    expect(p.feedback.modals).toEqual([])
    // One millisecond short of the delay, the page must still be there; afterSecond then carries
    // the clock past it.
    vi.advanceTimersByTime(999)
    await settle()
    expect(p.current()?.path).toBe('/pages/login/loginout')
    await afterSecond(p)
    expect(p.current()?.path).toBe('/pages/login/mobilelogin')
  })

  it('signed in, it asks first; "确定" signs out, then the code sign-in opens', async () => {
    set('token', 'tok')
    set('user', { id: 3, nickname: '妈妈' })
    const p = await open({ logout: ok(null, '') })
    expect(p.feedback.modals.map(m => m.content)).toEqual(['确定退出登录吗？'])
    expect(p.transport.requests('goUserLogout')).toHaveLength(1)
    expect(appState.token).toBe('')
    // The signed-out user is an object with an empty avatar, not an empty object; id and nickname
    // are gone.
    expect(appState.user).toEqual({ avatar: '' })
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['已退出登录'])
    await afterSecond(p)
    expect(p.current()?.path).toBe('/pages/login/mobilelogin')
  })

  it('after "取消" the user stays signed in and goes back', async () => {
    set('token', 'tok')
    set('user', { id: 3 })
    const p = await open({ confirm: false })
    // Runs the full second, so a sign-out timer started despite the refusal would show up as a
    // wrong page.
    await afterSecond(p)
    expect(appState.token).toBe('tok')
    expect(appState.user).toEqual({ id: 3 })
    expect(p.feedback.toasts).toEqual([])
    expect(p.transport.requests('goUserLogout')).toEqual([])
    expect(p.current()?.path).toBe('/pages/my/about')
  })

  // Signing out doesn't depend on the server: both failures end signed out and differ just in the
  // second toast.
  it.each([
    ['without a network', { noReply: true } as Scripted, ['已退出登录', SIGNED_OUT_HERE_ONLY]],
    ['refused by the server', fail('退出失败'), ['已退出登录', '退出失败']],
  ])('%s, "确定" signs out on the phone at once, the request carrying the ended token', async (_label, logout, toasts) => {
    set('token', 'tok')
    set('user', { id: 3 })
    const p = await open({ logout })
    // Checked before the clock moves, so the state is cleared without waiting for the delay.
    expect(appState.token).toBe('')
    expect(appState.user).toEqual({ avatar: '' })
    // The state is already empty here, yet the header still holds tok, so the request has to take
    // the old token along before or despite the clearing.
    expect(p.transport.requests('goUserLogout').map(r => r.headers.token)).toEqual(['tok'])
    await afterSecond(p)
    expect(p.feedback.toasts.map(t => t.text)).toEqual(toasts)
    expect(p.current()?.path).toBe('/pages/login/mobilelogin')
  })

  it('left within the second, it does not follow the user', async () => {
    set('token', '')
    const p = await open()
    await router.back(1)
    // Twice the delay, so a timer that survived leaving the page would have opened the code
    // sign-in by now.
    vi.advanceTimersByTime(2000)
    await p.pages.settled()
    expect(p.current()?.path).toBe('/pages/my/about')
  })
})
