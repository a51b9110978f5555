import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, settle, type MountedPage } from '@/test/mountPage'
import { appState, set } from '@/app/state'
import { router } from '@/app/router'

const mounted: MountedPage[] = []
afterEach(() => {
  mounted.splice(0).forEach(p => p.unmount())
  vi.useRealTimers()
})

async function open() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const p = await mountPage('/pages/my/about', { script: t => t.otherwise({ noReply: true }) })
  mounted.push(p)
  await router.push('/pages/login/loginout')
  await settle()
  return p
}

describe('sign-out stop', () => {
  it('shows nothing, changes no state, and opens the code sign-in one second later', async () => {
    set('token', 'tok')
    set('user', { id: 3 })
    const p = await open()
    expect(p.el().textContent?.trim()).toBe('')
    vi.advanceTimersByTime(999)
    await settle()
    expect(p.current()?.path).toBe('/pages/login/loginout')
    vi.advanceTimersByTime(1)
    await p.pages.settled()
    expect(p.current()?.path).toBe('/pages/login/mobilelogin')
    expect(appState.token).toBe('tok')
    expect(appState.user).toEqual({ id: 3 })
  })

  it('left within the second, it does not follow the user', async () => {
    const p = await open()
    await router.back(1)
    vi.advanceTimersByTime(2000)
    await p.pages.settled()
    expect(p.current()?.path).toBe('/pages/my/about')
  })
})
