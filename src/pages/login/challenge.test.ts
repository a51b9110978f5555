// The check a busy server asks for on the sign-in, code, reset and registration forms: shown
// when a refusal carries one, solved on the phone, and sent along with the next request.
import { describe, expect, it, vi } from 'vitest'
import { ok, fail, type FakeTransport } from '@/test/fakeTransport'
import { until } from '@/test/mountPage'
import type { MountedPage } from '@/test/mountPage'
import { appState } from '@/app/state'
import { openStack, fill, tap, tapCode, toasts, sent, settleForm } from './testing'

// The widget's element and workers are the browser's; here the element stands alone.
vi.mock('@/components/velChallenge/widget', () => ({ registerWidget: () => {} }))

const CHALLENGE = { parameters: { algorithm: 'SHA-256', nonce: 'n1', salt: 's1', cost: 1, keyLength: 32, keyPrefix: 'ab' }, signature: 'sig' }
const ASKED = { altcha: CHALLENGE, again: true }
const BUSY = '操作频繁，请完成人机验证后重试'

/** The widget on the page, once shown. */
const widget = (page: MountedPage) => until(() => page.el().querySelector('altcha-widget') ?? false)

/** The widget finishes its work. */
async function solve(page: MountedPage, payload = 'PAYLOAD') {
  const w = await widget(page)
  expect(JSON.parse(w.getAttribute('challenge') ?? '')).toEqual(CHALLENGE)
  w.dispatchEvent(new CustomEvent('statechange', { detail: { state: 'verified', payload } }))
  await settleForm()
  await page.pages.settled()
  await settleForm()
}

/** Answers `first` to the first request of an operation and `then` to the rest. */
function firstThen(t: FakeTransport, operation: string, first: ReturnType<typeof fail>, then: ReturnType<typeof ok>) {
  let n = 0
  t.on(operation, () => (n++ === 0 ? first : then))
}

describe('the check a busy server asks for', () => {
  it.each([
    ['password sign-in', ['/pages/my/about', '/pages/login/login'], 'goLogin', { account: 'kid01', password: 'pw1' }, '登录'],
    ['code sign-in', ['/pages/my/about', '/pages/login/mobilelogin'], 'mobilelogin', { mobile: '13800000001', captcha: '123456' }, '登录'],
  ])('%s: a refused try shows it, and once solved the same form goes again with the solution', async (_label, stack, operation, values, caption) => {
    const page = await openStack(stack, { script: t => firstThen(t, operation, fail(BUSY, ASKED), ok({ token: 'tok-9' })) })
    await fill(page, values)
    await tap(page, caption)
    expect(toasts(page)).toEqual([BUSY])
    expect(page.el().textContent).toContain('安全验证')
    // A tap meanwhile sends nothing: the server would only ask again.
    await tap(page, caption)
    expect(page.transport.requests(operation)).toHaveLength(1)
    await solve(page)
    expect(page.transport.requests(operation)).toHaveLength(2)
    expect(sent(page, operation)).toEqual({ ...values, altcha: 'PAYLOAD' })
    expect(appState.token).toBe('tok-9')
    expect(page.el().querySelector('altcha-widget')).toBeNull()
  })

  it('after a wrong password it is solved ahead, and the solution waits for the next try', async () => {
    const page = await openStack(['/pages/my/about', '/pages/login/login'], { script: t => firstThen(t, 'goLogin', fail('账号或密码不正确', { altcha: CHALLENGE }), ok({ token: 'tok-2' })) })
    await fill(page, { account: 'kid01', password: 'wrong' })
    await tap(page, '登录')
    await solve(page, 'AHEAD')
    expect(page.transport.requests('goLogin')).toHaveLength(1)
    await fill(page, { password: 'right' })
    await tap(page, '登录')
    expect(sent(page, 'goLogin')).toEqual({ account: 'kid01', password: 'right', altcha: 'AHEAD' })
    // A solution is spent by one request.
    expect(appState.token).toBe('tok-2')
  })

  it.each([
    ['code sign-in', '/pages/login/mobilelogin', { mobile: '13800000001' }, 'getSmsSend', { mobile: '13800000001', event: 'mobilelogin' }],
    ['password reset', '/pages/login/forgetpwd', { account: '13800000001' }, 'getSmsSend', { mobile: '13800000001', event: 'resetpwd' }],
  ])('%s: a refused code request is sent again once solved, and the countdown starts', async (_label, path, values, operation, params) => {
    const page = await openStack(['/pages/my/about', path], { script: t => firstThen(t, operation, fail(BUSY, ASKED), ok(null, '验证码已发送')) })
    if (path.endsWith('forgetpwd')) await tap(page, '手机')
    await fill(page, values)
    await tapCode(page)
    await solve(page)
    expect(sent(page, operation)).toEqual({ ...params, altcha: 'PAYLOAD' })
    await until(() => /秒后重新获取/.test(page.el().querySelector('.vel-code-button')?.textContent ?? ''))
  })
})

