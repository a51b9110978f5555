/*
 * Runs the password reset form through its two channels, e-mail and mobile, from asking for a code
 * to returning to the sign-in page. Tests fill the form and tap through the shared helpers, then
 * compare toasts, messages under the fields and the parameters sent to the fake transport. A
 * successful reset leaves the page after a delay of 800 ms, so those tests switch to fake timers
 * just before submitting and back to real ones before the final page stack is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, fail } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { settle } from '@/test/mountPage'
import { openStack, fill, tap, tapCode, blur, label, fieldMessages, toasts, sent } from './testing'

/**
 * The sign-in page sits directly below the form, so a finished reset can return to it; a later
 * test leaves it out to force the other route.
 */
const STACK = ['/pages/my/about', '/pages/login/login', '/pages/login/forgetpwd']
type Page = Awaited<ReturnType<typeof openStack>>

// A test that fails between faking and restoring the timers would otherwise hand frozen timeouts
// to the next one.
afterEach(() => vi.useRealTimers())

/**
 * The form opens on the e-mail channel, so only mobile needs a tap.
 */
async function channel(page: Page, type: 'email' | 'mobile') {
  if (type === 'mobile') await tap(page, '手机')
}

describe('password reset', () => {
  it('opens on the e-mail channel; switching changes label, placeholder and message at once, keeping what was typed', async () => {
    const page = await openStack(STACK)
    // Looks the input up again on each call, so the checks after a switch don't depend on the
    // element surviving it.
    const account = () => page.el().querySelector('input[name="account"]') as HTMLInputElement
    expect([label(page, 'account'), account().placeholder]).toEqual(['邮 箱:', '请填写邮箱'])
    await blur(page, 'account')
    expect(fieldMessages(page)).toEqual({ account: '请填写邮箱' })
    await tap(page, '手机')
    expect([label(page, 'account'), account().placeholder]).toEqual(['手机号:', '请填写手机号码'])
    // No second blur happens here: the message already on display has to change with the channel.
    expect(fieldMessages(page)).toEqual({ account: '请填写手机号码' })
    await fill(page, { account: 'abc' })
    await tap(page, '邮箱')
    expect(account().value).toBe('abc')
  })

  // Each value misses by a little: the address has no domain after the @, and the number has ten
  // digits where the accepted 13800138000 has eleven.
  it.each([
    ['email', 'mum@', '邮箱格式不正确！'],
    ['mobile', '1380013800', '手机号码格式不正确！'],
  ] as const)('on the %s channel, a malformed "%s" is told "%s" and nothing is sent', async (type, account, message) => {
    const page = await openStack(STACK)
    await channel(page, type)
    await fill(page, { account })
    await tapCode(page)
    expect(toasts(page)).toEqual([message])
    // The suffix catches both getEmsSend and getSmsSend, so a request on the wrong channel would
    // fail the test too.
    expect(page.transport.requests().filter(r => r.name.endsWith('Send'))).toEqual([])
  })

  // The same account field feeds a differently named parameter, email or mobile, and each channel
  // has its own operation; the event is resetpwd on both.
  it.each([
    ['email', 'mum@example.com', 'getEmsSend', { email: 'mum@example.com', event: 'resetpwd' }],
    ['mobile', '13800138000', 'getSmsSend', { mobile: '13800138000', event: 'resetpwd' }],
  ] as const)('on the %s channel asks %s for a code, then counts down', async (type, account, operation, params) => {
    const page = await openStack(STACK, { script: t => t.on(operation, ok(null, '验证码已发送')) })
    await channel(page, type)
    await fill(page, { account })
    await tapCode(page)
    expect(sent(page, operation)).toEqual(params)
    // While counting, even a malformed address is told to wait.
    await fill(page, { account: 'x' })
    await tapCode(page)
    // The second toast shows that the countdown is checked before the address. The code sign-in
    // page does it the other way round, telling a malformed number first.
    expect(toasts(page)).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(page.transport.requests(operation)).toHaveLength(1)
  })

  it.each([
    ['no reply', { noReply: true } as const, '发送失败'],
    ['a refusal without a message', fail(''), '发送失败'],
    ['a refusal', fail('该邮箱未注册'), '该邮箱未注册'],
  ])('a code request with %s leaves the button ready', async (_label, reply, message) => {
    // The first request gets the reply under test and the following one succeeds, so the second
    // tap can prove that no countdown began.
    const page = await openStack(STACK, { script: t => t.once('getEmsSend', reply).on('getEmsSend', ok(null, '已发送')) })
    await fill(page, { account: 'mum@example.com' })
    await tapCode(page)
    await tapCode(page)
    // An empty refusal text and a missing reply both fall back to 发送失败; a refusal with text shows
    // its own.
    expect(toasts(page)).toEqual([message, '已发送'])
  })

  it('checks each field when it loses focus and all of them on "提交"', async () => {
    const page = await openStack(STACK)
    // Leaving one field must raise just that field's message; the other two appear after the
    // submit.
    await blur(page, 'newpassword')
    expect(fieldMessages(page)).toEqual({ newpassword: '请输入新密码' })
    await tap(page, '提交')
    expect(toasts(page)).toEqual(['验证失败'])
    expect(fieldMessages(page)).toEqual({ account: '请填写邮箱', captcha: '请输入验证码', newpassword: '请输入新密码' })
    expect(page.transport.requests('goResetpwd')).toEqual([])
  })

  it.each([
    ['email', 'mum@example.com'],
    ['mobile', '13800138000'],
  ] as const)('resets on the %s channel sending the account as both addresses, says so, and returns to the sign-in page after 800 ms', async (type, account) => {
    const page = await openStack(STACK, { script: t => t.on('goResetpwd', ok(null, '重置成功')) })
    await channel(page, type)
    await fill(page, { account, captcha: '1234', newpassword: 'new-pw' })
    // Faked only after mounting and filling, so those steps run on real time while the page's 800
    // ms timer, started by the tap, is under the test's control. Just the two timeout functions
    // are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(page, '提交')
    // The single account value goes out under both mobile and email; type tells which of them is
    // meant.
    expect(sent(page, 'goResetpwd')).toEqual({ type, mobile: account, email: account, newpassword: 'new-pw', captcha: '1234' })
    expect(toasts(page)).toEqual(['密码已重置，请登录'])
    // Brackets the delay: at 799 ms the form is still on top, and one more millisecond starts the
    // return.
    await vi.advanceTimersByTimeAsync(799)
    expect(page.current()?.path).toBe('/pages/login/forgetpwd')
    await vi.advanceTimersByTimeAsync(1)
    // Real timers come back before waiting for the navigation, so nothing the wait may schedule is
    // left frozen.
    vi.useRealTimers()
    await page.pages.settled()
    await settle()
    // The whole stack is compared, not just the top, so a second copy of the sign-in page would be
    // noticed.
    expect(page.pages.stack.map(e => e.path)).toEqual(['/pages/my/about', '/pages/login/login'])
  })

  it('opened without the sign-in page below, the sign-in page takes its place', async () => {
    const page = await openStack(['/pages/my/about', '/pages/login/forgetpwd'], { script: t => t.on('goResetpwd', ok()) })
    await fill(page, { account: 'mum@example.com', captcha: '1234', newpassword: 'new-pw' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(page, '提交')
    await vi.advanceTimersByTimeAsync(800)
    vi.useRealTimers()
    await page.pages.settled()
    // The form's own entry has become the sign-in page: the stack is still two deep, with no reset
    // form left to go back to.
    expect(page.pages.stack.map(e => e.path)).toEqual(['/pages/my/about', '/pages/login/login'])
  })

  it('a refused reset shows the message, keeps the form and stays', async () => {
    const page = await openStack(STACK, { script: t => t.on('goResetpwd', fail('验证码不正确')) })
    await fill(page, { account: 'mum@example.com', captcha: '0000', newpassword: 'new-pw' })
    await tap(page, '提交')
    expect(toasts(page)).toEqual(['验证码不正确'])
    // The rejected code stays in its field, so the user can correct it without filling in the form
    // again.
    expect((page.el().querySelector('input[name="captcha"]') as HTMLInputElement).value).toBe('0000')
    expect(page.current()?.path).toBe('/pages/login/forgetpwd')
  })

  it('a page closed before its 800 ms are up replaces nothing', async () => {
    const page = await openStack(STACK, { script: t => t.on('goResetpwd', ok()) })
    await fill(page, { account: 'mum@example.com', captcha: '1234', newpassword: 'new-pw' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(page, '提交')
    // Leaves while the 800 ms are still running; a timer that outlived the page would act on the
    // sign-in page now on top.
    await page.pages.back(1)
    // Goes well past 800 ms, so a surviving timer would have fired by the time the stack is read.
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await settle()
    expect(page.pages.stack.map(e => e.path)).toEqual(['/pages/my/about', '/pages/login/login'])
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/login/forgetpwd', {
      // Hostile replies matter only once something is asked, so both requests of the page are
      // provoked: the code and the reset itself.
      exercise: async page => {
        await fill(page, { account: 'mum@example.com', captcha: '1', newpassword: 'x' })
        await tapCode(page)
        await tap(page, '提交')
      },
    })
  })
})
