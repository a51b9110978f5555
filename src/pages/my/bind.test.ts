/*
 * Tests the page that lists the bound WeChat account and lets the user bind or unbind it. The page
 * is opened on top of /pages/my/my, so that a successful sign-in has somewhere to go back to. A
 * tap on the row leads to a confirmation dialog and goUnbind when an account is bound, and
 * otherwise to the phone's sign-in service and goAppLogin. The tests compare the row text, toasts,
 * dialogs and requests, and use fake timers for the delayed reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, fail } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { settle, type MountedPage, type MountOptions } from '@/test/mountPage'
import { registerSignInService, unregisterSignInService } from '@/platform/signInServices'
import { appState, set } from '@/app/state'
import { openStack, sent, toasts } from '@/pages/login/testing'

const BIND = '/pages/my/bind'
/**
 * The apptype is what makes the row read as bound: a record with apptype web leaves it unbound.
 */
const NATIVE = { id: 3, platform: 'wechat', apptype: 'native', nickname: '微信妈妈' }

// Fake timers and the registered service live outside the page, so unmounting does not undo them.
// A service left behind would break the test that expects a phone without WeChat.
afterEach(() => {
  vi.useRealTimers()
  unregisterSignInService('weixin')
})

async function open(script?: MountOptions['script']) {
  set('token', 'tok')
  // The page underneath loads the user on opening, hence the getUserIndex reply. The script of the
  // test runs after it and can replace it.
  return openStack(['/pages/my/my', BIND], { script: t => { t.on('getUserIndex', ok({ userInfo: {} })); script?.(t) } })
}
const rows = (page: MountedPage) =>
  [...page.el().querySelectorAll('.bind__row')].map(r => [r.querySelector('.bind__name')?.textContent?.trim(), r.querySelector('.bind__value')?.textContent?.trim()])
/**
 * Settling on both sides of the navigation lets the replies that cause a page change arrive first,
 * and the new page render afterwards.
 */
async function tapRow(page: MountedPage) {
  page.el().querySelector<HTMLElement>('.bind__row')!.click()
  await settle()
  await page.pages.settled()
  await settle()
}

describe('bound accounts: the list', () => {
  // An empty list and a refusal look different: the first gives an unbound row, the second gives
  // no row at all, and without a toast. Entries that are not objects are passed over.
  it.each([
    ['no bound record', ok([]), [['微信', '未绑定']]],
    ['only a web record', ok([{ apptype: 'web' }]), [['微信', '未绑定']]],
    ['a native record among others', ok([{ apptype: 'web' }, NATIVE]), [['微信', '已绑定']]],
    ['a refusal', fail('失败'), []],
    ['a list of junk', ok([null, 'x', 3]), [['微信', '未绑定']]],
  ])('with %s shows the right rows', async (_label, reply, expected) => {
    const page = await open(t => t.on('getBindList', reply))
    expect(rows(page)).toEqual(expected)
    expect(toasts(page)).toEqual([])
  })

  it('is loaded again each time the page is shown; a failed load keeps what was shown', async () => {
    const page = await open(t => t.once('getBindList', ok([NATIVE])).on('getBindList', fail('忙')))
    expect(rows(page)).toEqual([['微信', '已绑定']])
    await page.fire('show')
    // Two requests in total: one from opening the page, one from the show event. The second is
    // refused and must not wipe the bound row.
    expect(page.transport.requests('getBindList')).toHaveLength(2)
    expect(rows(page)).toEqual([['微信', '已绑定']])
  })
})

describe('bound accounts: unbinding', () => {
  it('cancelling the dialog sends nothing', async () => {
    const page = await open(t => t.on('getBindList', ok([NATIVE])))
    // The dialog is answered with yes unless this is set, which the confirmed unbinding below
    // relies on.
    page.feedback.answer.confirm = false
    await tapRow(page)
    expect(page.feedback.modals.map(m => m.content)).toEqual(['确认是否解绑该账号？'])
    expect(page.transport.requests('goUnbind')).toEqual([])
  })

  it('a confirmed unbinding sends the apptype, tells the result, and the row turns one second later', async () => {
    const page = await open(t => t.once('getBindList', ok([NATIVE])).on('getBindList', ok([])).on('goUnbind', ok(null, '解绑成功')))
    // The clock is faked after opening, so the page loads in real time and only the delay started
    // by the tap is under control. At 900 ms the row is still the old one, at 1100 ms the reload
    // has happened.
    vi.useFakeTimers()
    await tapRow(page)
    expect(sent(page, 'goUnbind')).toEqual({ apptype: 'native' })
    expect(toasts(page)).toEqual(['解绑成功'])
    vi.advanceTimersByTime(900)
    await settle()
    expect(rows(page)).toEqual([['微信', '已绑定']])
    vi.advanceTimersByTime(200)
    await settle()
    expect(rows(page)).toEqual([['微信', '未绑定']])
  })

  it('a refused unbinding tells why and does not reload', async () => {
    const page = await open(t => t.on('getBindList', ok([NATIVE])).on('goUnbind', fail('未找到绑定的账号')))
    vi.useFakeTimers()
    await tapRow(page)
    // Three seconds is well past the one-second delay, so a reload that was merely late would show
    // up as a second request.
    vi.advanceTimersByTime(3000)
    await settle()
    expect(toasts(page)).toEqual(['未找到绑定的账号'])
    expect(page.transport.requests('getBindList')).toHaveLength(1)
  })
})

describe('bound accounts: binding WeChat', () => {
  it('without WeChat on the phone says "授权失败！" and shows no unbinding dialog', async () => {
    const page = await open(t => t.on('getBindList', ok([])))
    await tapRow(page)
    expect(toasts(page)).toEqual(['授权失败！'])
    expect(page.feedback.modals).toEqual([])
    expect(page.transport.requests('goAppLogin')).toEqual([])
  })

  it('a known user is signed in with the new token and the page goes back', async () => {
    // The result of the service is passed on as it is: code and scope both reach goAppLogin.
    registerSignInService({ provider: 'weixin', login: async () => ({ code: 'wx', scope: 'snsapi_userinfo' }) })
    const page = await open(t => t.on('getBindList', ok([])).on('goAppLogin', ok({ user: { token: 'tok-wx' } })))
    await tapRow(page)
    expect(sent(page, 'goAppLogin')).toEqual({ code: 'wx', scope: 'snsapi_userinfo' })
    expect(appState.token).toBe('tok-wx')
    expect(page.current()?.path).toBe('/pages/my/my')
  })

  it('an identity without an account opens registration in bind mode', async () => {
    registerSignInService({ provider: 'weixin', login: async () => ({ code: 'wx' }) })
    // A reply with third and no user means that WeChat knows the person but no account exists. The
    // identity is kept in the state, where the registration page reads it.
    const page = await open(t => t.on('getBindList', ok([])).on('goAppLogin', ok({ third: { nickname: '微信妈妈' } })))
    await tapRow(page)
    expect(appState.third).toEqual({ nickname: '微信妈妈' })
    expect(page.current()).toEqual({ path: '/pages/login/register', query: { bind: 'bind' } })
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies(BIND, {
      signedIn: true,
      exercise: async page => {
        // The row is optional here, because a hostile list reply can leave the page without one.
        page.el().querySelector<HTMLElement>('.bind__row')?.click()
        await settle()
      },
    })
  })
})
