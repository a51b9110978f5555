/*
 * Checks the password and code sign-in pages side by side, then what belongs to the password page
 * alone, and last how sign-in pages behave for a user who already has a token. Tables of cases
 * pair a page stack with its operation and form values, so one test body serves both pages. The
 * token and the WeChat id live in shared state, and when they are set matters: before opening they
 * shape what the page does at the start, afterwards they stand for a change made elsewhere.
 */
import { describe, expect, it } from 'vitest'
import { ok, fail } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { appState, set } from '@/app/state'
import { openStack, type, blur, fill, tap, fieldMessages, toasts, sent } from './testing'

/**
 * Two sign-in pages lie on top of each other here; a successful sign-in has to skip both, not just
 * step back one.
 */
const STACK = ['/pages/my/about', '/pages/login/mobilelogin', '/pages/login/login']

/**
 * The top page is the code sign-in, with a single sign-in page to skip.
 */
const CODE_STACK = ['/pages/my/about', '/pages/login/mobilelogin']

// The two sign-in pages share one form: what it sends, where it goes back to, what stops it.
describe('sign-in by password and by code', () => {
  // The last column holds what the request carries beyond the typed values: nothing for an empty
  // WeChat id, wx_user_id otherwise.
  it.each([
    ['password, without a WeChat id', STACK, 'goLogin', '', { account: 'mum@example.com', password: 'pw1' }, {}],
    ['password, with a WeChat id', STACK, 'goLogin', 'wx-42', { account: 'mum@example.com', password: 'pw1' }, { wx_user_id: 'wx-42' }],
    ['code, without a WeChat id', CODE_STACK, 'mobilelogin', '', { mobile: '13800138000', captcha: '1234' }, {}],
    ['code, with a WeChat id', CODE_STACK, 'mobilelogin', 'wx-7', { mobile: '13800138000', captcha: '1234' }, { wx_user_id: 'wx-7' }],
  ] as const)('%s: sends the form, stores the token and goes back to the page before sign-in', async (_label, stack, operation, wxUid, values, extra) => {
    set('wx_uid', wxUid)
    const page = await openStack([...stack], { script: t => t.on(operation, ok({ token: 'tok-1' })) })
    await fill(page, values)
    await tap(page, '登录')
    // With an empty id the key must be absent or undefined; an empty string under wx_user_id would
    // fail the comparison.
    expect(sent(page, operation)).toEqual({ ...values, ...extra })
    expect(appState.token).toBe('tok-1')
    // The reply held a token and no user, and nothing is made up to fill the gap.
    expect(appState.user).toEqual({})
    expect(page.current()?.path).toBe('/pages/my/about')
    expect(toasts(page)).toEqual(['登录成功'])
  })

  // Mixes empty and half-filled forms to show that each field is judged on its own: a filled one
  // gets no message while its neighbour does. The number 12345 is present but malformed and gets a
  // different text from an empty one.
  it.each([
    [STACK, 'goLogin', { account: '', password: '' }, { account: '请输入账号', password: '请输入密码' }],
    [STACK, 'goLogin', { account: 'kid01', password: '' }, { password: '请输入密码' }],
    [STACK, 'goLogin', { account: '', password: 'pw' }, { account: '请输入账号' }],
    [CODE_STACK, 'mobilelogin', { mobile: '', captcha: '' }, { mobile: '请输入手机号码', captcha: '请输入验证码' }],
    [CODE_STACK, 'mobilelogin', { mobile: '12345', captcha: '1234' }, { mobile: '手机号码不正确' }],
    [CODE_STACK, 'mobilelogin', { mobile: '13800138000', captcha: '' }, { captcha: '请输入验证码' }],
  ] as const)('%j %s does not send %o: "验证失败" and messages under the fields', async (stack, operation, values, messages) => {
    // The table is readonly because of as const, so the stack is copied into an ordinary array
    // before it is passed on.
    const page = await openStack([...stack])
    await fill(page, values)
    await tap(page, '登录')
    expect(page.transport.requests(operation)).toEqual([])
    expect(toasts(page)).toEqual(['验证失败'])
    // Compares the complete set of messages, so an extra one under a valid field fails as well.
    expect(fieldMessages(page)).toEqual(messages)
  })

  it.each([
    ['password', STACK, 'goLogin', { account: 'kid01', password: 'bad' }, '密码错误', 'account', 'kid01'],
    ['code', CODE_STACK, 'mobilelogin', { mobile: '13800138000', captcha: '9999' }, '验证码不正确', 'captcha', '9999'],
  ] as const)('by %s: a refusal shows the message and keeps the token, the form and the page', async (_label, stack, operation, values, message, field, kept) => {
    const page = await openStack([...stack], { script: t => t.on(operation, fail(message)) })
    // Must come after opening: a sign-in page opened with a token already set leaves at once, as
    // the last tests here show, and there would be no form to fill.
    set('token', 'old') // signed in meanwhile, in another tab
    await fill(page, values)
    await tap(page, '登录')
    expect(toasts(page)).toEqual([message])
    expect(appState.token).toBe('old')
    expect(page.current()?.path).toBe(stack.at(-1))
    expect((page.el().querySelector(`input[name="${field}"]`) as HTMLInputElement).value).toBe(kept)
  })
})

describe('password sign-in', () => {
  it('checks the account as it changes and on leaving the field, the password as it changes', async () => {
    const page = await openStack(STACK)
    // The account is left without typing, so its message comes from the blur alone.
    await blur(page, 'account')
    expect(fieldMessages(page)).toEqual({ account: '请输入账号' })
    // The password starts empty, so it takes a character typed and removed again to make a change
    // that ends in an empty value.
    await type(page, 'password', 'x')
    await type(page, 'password', '')
    expect(fieldMessages(page)).toEqual({ account: '请输入账号', password: '请输入密码' })
    await type(page, 'account', 'kid01')
    // Typing a valid account clears its message at once, without another blur, and leaves the
    // password's in place.
    expect(fieldMessages(page)).toEqual({ password: '请输入密码' })
  })

  it('a success without a token does not pretend to sign in', async () => {
    // The reply counts as a success but carries neither a token nor a text, so the page can't rely
    // on the success flag alone.
    const page = await openStack(STACK, { script: t => t.on('goLogin', ok({}, '')) })
    await fill(page, { account: 'kid01', password: 'pw' })
    await tap(page, '登录')
    expect(appState.token).toBe('')
    expect(page.current()?.path).toBe('/pages/login/login')
    // Some message must appear, exactly one; its wording is left open.
    expect(toasts(page)).toHaveLength(1)
  })

  it('shows and hides the password', async () => {
    const page = await openStack(STACK)
    // Reads the attribute afresh each time, since the toggle changes it.
    const password = () => page.el().querySelector('input[name="password"]')!.getAttribute('type')
    expect(password()).toBe('password')
    ;(page.el().querySelector('.van-field__right-icon') as HTMLElement).click()
    // The click itself waits for nothing; the awaited typing gives the page time to redraw, and
    // shows that input doesn't hide the password again.
    await type(page, 'password', 'x')
    expect(password()).toBe('text')
  })

  it.each([
    ['忘记密码', '/pages/login/forgetpwd'],
    ['注册账号', '/pages/login/register'],
  ])('"%s" opens %s', async (caption, path) => {
    const page = await openStack(STACK)
    await tap(page, caption)
    expect(page.current()).toEqual({ path, query: {} })
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/login/login', {
      exercise: async page => {
        await fill(page, { account: 'a', password: 'b' })
        await tap(page, '登录')
      },
    })
  })
})

describe('sign-in pages opened while signed in', () => {
  // The middle columns are the pages below and the expected landing. With the password page under
  // the code page both are skipped, down to /pages/my/about; with nothing below registration, the
  // personal centre opens instead.
  it.each([
    ['/pages/login/login', ['/pages/my/about'], '/pages/my/about'],
    ['/pages/login/mobilelogin', ['/pages/my/about', '/pages/login/login'], '/pages/my/about'],
    ['/pages/login/register', [], '/pages/my/my'],
  ])('%s goes back past the sign-in pages, or to the personal centre', async (path, below, expected) => {
    // Set before opening, because the page looks for a token as it opens.
    set('token', 'tok')
    const page = await openStack([...below, path])
    await page.pages.settled()
    expect(page.current()?.path).toBe(expected)
    expect(toasts(page)).toContain('您已登录')
  })
})
