/*
 * Covers what sets the code sign-in apart: asking for a text message, the countdown that follows
 * and the link to the password page. Each request test scripts getSmsSend, types a number, taps
 * the code button and compares the toasts in order with the requests that went out. Toasts pile up
 * within a test, so the expected lists hold the earlier messages too.
 */
import { describe, expect, it } from 'vitest'
import { ok, fail } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { openStack, fill, tap, toasts, sent, type, tapCode } from './testing'

const STACK = ['/pages/my/about', '/pages/login/mobilelogin']

describe('code sign-in', () => {
  it('asks for a code with a valid number only, the code field may be empty', async () => {
    const page = await openStack(STACK, { script: t => t.on('getSmsSend', ok(null, '验证码已发送')) })
    // Ten digits, one short of the valid number typed below; it stops at the page and no request
    // leaves.
    await type(page, 'mobile', '1380013800')
    await tapCode(page)
    expect(toasts(page)).toEqual(['手机号码格式不正确！'])
    expect(page.transport.requests('getSmsSend')).toEqual([])
    await type(page, 'mobile', '13800138000')
    await tapCode(page)
    // The event names the purpose of the code; the reset form sends resetpwd to the same
    // operation.
    expect(sent(page, 'getSmsSend')).toEqual({ mobile: '13800138000', event: 'mobilelogin' })
    expect(toasts(page)).toEqual(['手机号码格式不正确！', '验证码已发送'])
    // The countdown starts from 60 seconds, and only after the request has succeeded.
    expect(page.el().querySelector('.vel-code-button')?.textContent).toContain('60秒')
  })

  it('a second tap while counting sends nothing; a malformed number is still told first', async () => {
    const page = await openStack(STACK, { script: t => t.on('getSmsSend', ok(null, '已发送')) })
    await type(page, 'mobile', '13800138000')
    await tapCode(page)
    // The number is still valid, so the countdown alone stops this tap.
    await tapCode(page)
    await type(page, 'mobile', '123')
    await tapCode(page)
    expect(page.transport.requests('getSmsSend')).toHaveLength(1)
    // The last entry gives the order of the checks: the number first, then the countdown, so 123
    // is called malformed while the button is still counting.
    expect(toasts(page)).toEqual(['已发送', '倒计时结束后再发送', '手机号码格式不正确！'])
  })

  it.each([
    ['a refusal', fail('发送频繁'), '发送频繁'],
    ['a 403, told once by the request layer', { body: { code: 403, msg: '无权访问', data: null } }, '无权访问'],
  ])('%s shows its message and leaves the button ready', async (_label, reply, message) => {
    // Fails once and then succeeds, so the second tap shows whether the button was really usable
    // again.
    const page = await openStack(STACK, { script: t => t.once('getSmsSend', reply).on('getSmsSend', ok(null, '已发送')) })
    await type(page, 'mobile', '13800138000')
    await tapCode(page)
    expect(page.el().querySelector('.vel-code-button')?.textContent?.trim()).toBe('获取验证码')
    await tapCode(page)
    expect(page.transport.requests('getSmsSend')).toHaveLength(2)
    // The exact list also rules out a doubled message: for the 403, the page must not repeat what
    // the request layer has already told.
    expect(toasts(page)).toEqual([message, '已发送'])
  })

  // What the form sends, what stops it and a refusal: with the password sign-in's, in login.test.ts.

  it('"账号登录" opens the password page', async () => {
    const page = await openStack(STACK)
    await tap(page, '账号登录')
    expect(page.current()?.path).toBe('/pages/login/login')
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/login/mobilelogin', {
      // Provokes both operations of the page, the code request and the sign-in, so each meets the
      // hostile replies.
      exercise: async page => {
        await fill(page, { mobile: '13800138000', captcha: '1' })
        await tapCode(page)
        await tap(page, '登录')
      },
    })
  })
})
