import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, settle, type MountedPage } from '@/test/mountPage'
import { ok, fail } from '@/test/fakeTransport'
import { appState, set } from '@/app/state'
import { router } from '@/app/router'
import type { Scripted } from '@/test/fakeTransport'

const mounted: MountedPage[] = []
afterEach(() => {
  mounted.splice(0).forEach(p => p.unmount())
  vi.useRealTimers()
})

async function open(options: { confirm?: boolean; logout?: Scripted } = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const p = await mountPage('/pages/my/about', { script: t => {
    t.otherwise({ noReply: true })
    if (options.logout) t.on('goUserLogout', options.logout)
  } })
  p.feedback.answer.confirm = options.confirm ?? true
  mounted.push(p)
  await router.push('/pages/login/loginout')
  await settle()
  return p
}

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
    expect(appState.user).toEqual({ avatar: '' })
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['已退出登录'])
    await afterSecond(p)
    expect(p.current()?.path).toBe('/pages/login/mobilelogin')
  })

  it.each([
    ['"取消"', false, undefined, []],
    ['a refused sign-out', true, fail('退出失败'), ['退出失败']],
  ])('after %s the user stays signed in and goes back', async (_label, confirm, logout, toasts) => {
    set('token', 'tok')
    set('user', { id: 3 })
    const p = await open({ confirm, logout })
    await afterSecond(p)
    expect(appState.token).toBe('tok')
    expect(appState.user).toEqual({ id: 3 })
    expect(p.feedback.toasts.map(t => t.text)).toEqual(toasts)
    expect(p.current()?.path).toBe('/pages/my/about')
  })

  it('left within the second, it does not follow the user', async () => {
    set('token', '')
    const p = await open()
    await router.back(1)
    vi.advanceTimersByTime(2000)
    await p.pages.settled()
    expect(p.current()?.path).toBe('/pages/my/about')
  })
})
