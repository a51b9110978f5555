/*
 * Drives the personal centre through its user block, pull-down, configured links, sign-out and
 * install row. Most tests put the configuration and perhaps a token into the shared app state,
 * mount the page with scripted replies, tap something, and then read the DOM, the toasts, the sent
 * requests and the state. The state has to be set before mounting, because a signed-in page asks
 * for the user while it mounts. Mounted pages are released after each test.
 */
import { SIGNED_OUT_HERE_ONLY } from '@/app/helpers/loginfunc'
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage, type MountOptions } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok } from '@/test/fakeTransport'
import { appState, set } from '@/app/state'
import { api } from '@/app/api'
import { AVATAR_CROPPER_PATH } from '@/app/registry'

const PATH = '/pages/my/my'
const mounted: MountedPage[] = []
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

const USER = { id: 7, username: 'parent', nickname: '安安妈妈', avatar: 'https://cdn.test/a.png', bio: '关注儿童安全' }
/**
 * The two link lists with an auth flag cover both cases, while the secondNavLinks entry leaves the
 * flag out; the link tests expect a missing flag to behave like false.
 */
const CONFIG = {
  uniapp: {
    my: {
      btnLinks: [
        { img: '/b1.png', title: '我的评论', link: '/pages/my/comment', auth: true },
        { img: '/b2.png', title: '关于', link: '/pages/my/about', auth: false },
      ],
      navLinks: [{ img: '/n1.png', title: '积分日志', link: '/pages/logs/score', auth: true }],
      secondNavLinks: [{ img: '/s1.png', title: '用户协议', link: '/pages/my/agreement' }],
    },
  },
}

async function open(options: { signedIn?: boolean; script?: MountOptions['script'] } = {}) {
  set('config', CONFIG)
  if (options.signedIn) set('token', 'tok')
  const p = await mountPage(PATH, { script: options.script })
  mounted.push(p)
  return p
}
/**
 * The selector's first match is read; null stands for a missing element, an empty string for one
 * without text.
 */
const text = (p: MountedPage, selector: string) => p.el().querySelector(selector)?.textContent?.trim() ?? null
const titles = (p: MountedPage, selector: string) => Array.from(p.el().querySelectorAll(selector)).map(e => e.textContent?.trim())
const toasts = (p: MountedPage) => p.feedback.toasts.map(t => t.text)
async function tap(p: MountedPage, el: Element | null | undefined) {
  // Fails here with a clear assertion when the element is missing, instead of a type error from
  // click on the next line.
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  // The page stack finishes any navigation first, then settle lets remaining asynchronous work
  // end, so callers can assert straight after a tap.
  await p.pages.settled()
  await settle()
}
/**
 * Compares the whole trimmed text and gives undefined when no button matches, which the tests use
 * to assert that a button is absent.
 */
function button(p: MountedPage, title: string) {
  return Array.from(p.el().querySelectorAll('button')).find(b => b.textContent?.trim() === title)
}

describe('personal centre: the user block', () => {
  it('shows the signed-in user from getUserIndex and keeps it in the app state', async () => {
    const p = await open({ signedIn: true, script: t => t.on('getUserIndex', ok({ userInfo: USER })) })
    expect(p.transport.requests('getUserIndex')).toHaveLength(1)
    // The reply's userInfo must land in the shared state as a whole, not just in the fields this
    // page displays.
    expect(appState.user).toEqual(USER)
    expect(text(p, '.my__name')).toBe('安安妈妈')
    expect(text(p, '.my__bio')).toBe('关注儿童安全')
    expect(p.el().querySelector('.my__avatar img')?.getAttribute('src')).toBe('https://cdn.test/a.png')
    expect(button(p, '立即登录')).toBeUndefined()
  })

  it.each([
    ['an empty bio', { ...USER, bio: '' }, '安安妈妈', '这家伙很懒，什么也没写！'],
    ['a missing nickname', { ...USER, nickname: undefined }, '', '关注儿童安全'],
    ['a nickname of the wrong type', { ...USER, nickname: { x: 1 }, bio: null }, '', '这家伙很懒，什么也没写！'],
  ])('with %s shows the right name and introduction', async (_label, user, name, bio) => {
    const p = await open({ signedIn: true, script: t => t.on('getUserIndex', ok({ userInfo: user })) })
    // A nickname that is an object must come out as an empty name, not as the text of a converted
    // object; an empty or null bio falls back to the default sentence.
    expect(text(p, '.my__name')).toBe(name)
    expect(text(p, '.my__bio')).toBe(bio)
  })

  it('signed out offers only the sign-in button, empties the user and asks nothing', async () => {
    // A leftover user from an earlier session is planted first, so the empty object below shows
    // that opening the page without a token clears it.
    set('user', USER)
    const p = await open()
    expect(appState.user).toEqual({})
    expect(p.transport.requests('getUserIndex')).toEqual([])
    expect(p.el().querySelector('.my__name')).toBeNull()
    await tap(p, button(p, '立即登录'))
    expect(p.current()?.path).toBe('/pages/login/login')
  })

  it.each([
    ['the block', '/pages/my/profile', '.my__head'],
    ['the avatar', AVATAR_CROPPER_PATH, '.my__avatar'],
  ])('tapping %s opens %s', async (_label, path, selector) => {
    const p = await open({ signedIn: true, script: t => t.on('getUserIndex', ok({ userInfo: USER })) })
    // For the avatar the tap must end at the cropper and not at the profile page that the block
    // itself opens.
    await tap(p, p.el().querySelector(selector))
    expect(p.current()?.path).toBe(path)
  })

  it('reloads the user each time the tab is shown again', async () => {
    const p = await open({
      signedIn: true,
      // The two one-time replies are used in order: the first answers the request made while
      // mounting, the second the one caused by the show event below.
      script: t => t.once('getUserIndex', ok({ userInfo: USER })).once('getUserIndex', ok({ userInfo: { ...USER, nickname: '新昵称' } })),
    })
    await p.fire('show')
    expect(text(p, '.my__name')).toBe('新昵称')
  })

  it('a refused load shows the message and keeps the user; a reply without userInfo empties it', async () => {
    set('user', USER)
    // The first reply is a refusal and must leave the stored user alone. The second succeeds
    // without a userInfo, which counts as an answer and replaces the user with an empty object.
    const p = await open({ signedIn: true, script: t => t.once('getUserIndex', fail('服务繁忙')).once('getUserIndex', ok({})) })
    expect(toasts(p)).toEqual(['服务繁忙'])
    expect(appState.user).toEqual(USER)
    await p.fire('show')
    expect(appState.user).toEqual({})
  })
})

describe('personal centre: pull-down', () => {
  it('signed in reloads the user and ends the refresh when the reply arrives', async () => {
    const p = await open({ signedIn: true, script: t => t.on('getUserIndex', ok({ userInfo: USER })) })
    const ctx = p.pages.top.value!.ctx
    // The test raises the refreshing flag itself before firing the event, so the later false can
    // only come from the page ending the refresh.
    ctx.refreshing.value = true
    await p.fire('pullDownRefresh')
    // Two requests in total: one from mounting and one from the pull-down.
    expect(p.transport.requests('getUserIndex')).toHaveLength(2)
    expect(ctx.refreshing.value).toBe(false)
  })

  it('signed out ends at once with "请先登录" and an empty user', async () => {
    const p = await open()
    // The user is set after opening, because opening signed out already empties it; otherwise the
    // check at the end would hold without the pull-down doing anything.
    set('user', USER)
    const ctx = p.pages.top.value!.ctx
    ctx.refreshing.value = true
    await p.fire('pullDownRefresh')
    expect(ctx.refreshing.value).toBe(false)
    expect(toasts(p)).toEqual(['请先登录'])
    expect(appState.user).toEqual({})
    expect(p.transport.requests('getUserIndex')).toEqual([])
  })
})

describe('personal centre: configured links', () => {
  it('shows the three lists in their places, four shortcuts to a row', async () => {
    const p = await open()
    expect(titles(p, '.my__shortcut-title')).toEqual(['我的评论', '关于'])
    // Rows from navLinks and secondNavLinks share one selector with the built-in sign-out row, so
    // this also fixes their order. The sign-out row is there even without a token.
    expect(titles(p, '.my__row-title')).toEqual(['积分日志', '用户协议', '退出登录'])
    expect(p.el().querySelector('.my__shortcut img')?.getAttribute('src')).toBe('/b1.png')
  })

  it.each([
    ['signed out, a link that needs sign-in', false, '我的评论', PATH, ['请先登录再操作！']],
    ['signed out, an open link', false, '关于', '/pages/my/about', []],
    ['signed out, a row without auth', false, '用户协议', '/pages/my/agreement', []],
    ['signed in, a link that needs sign-in', true, '积分日志', '/pages/logs/score', []],
  ])('%s', async (_label, signedIn, title, path, expected) => {
    const p = await open({ signedIn, script: t => t.on('getUserIndex', ok({ userInfo: USER })) })
    await tap(p, button(p, title))
    // When the expected path is PATH itself, the tap was held back and the page stayed; the toast
    // then tells the user why.
    expect(p.current()?.path).toBe(path)
    expect(toasts(p)).toEqual(expected)
  })

  it('without uniapp in the configuration shows the block, both separators and the sign-out row, no links', async () => {
    set('token', 'tok')
    // The page is mounted directly here because open() would put the full CONFIG back into the
    // state.
    set('config', { config: {} })
    const p = await mountPage(PATH, { script: t => t.on('getUserIndex', ok({ userInfo: USER })) })
    mounted.push(p)
    expect(p.el().querySelector('.my__head')).toBeTruthy()
    expect(p.el().querySelectorAll('.my__separator')).toHaveLength(2)
    expect(titles(p, '.my__row-title')).toEqual(['退出登录'])
    expect(p.el().querySelectorAll('.my__shortcut')).toHaveLength(0)
  })
})

describe('personal centre: signing out', () => {
  it('clears the token, leaves a user with an empty avatar and turns to the signed-out look, silently', async () => {
    // The sign-out reply carries its own success message, yet the test expects no toast, so the
    // page must not pass that message on.
    const p = await open({ signedIn: true, script: t => t.on('getUserIndex', ok({ userInfo: USER })).on('goUserLogout', ok(null, '退出成功')) })
    await tap(p, button(p, '退出登录'))
    expect(p.transport.requests('goUserLogout')).toHaveLength(1)
    expect(appState.token).toBe('')
    // Signing out leaves an object with an empty avatar, unlike opening without a token, which
    // leaves an empty object.
    expect(appState.user).toEqual({ avatar: '' })
    expect(toasts(p)).toEqual([])
    expect(p.current()?.path).toBe(PATH)
    expect(button(p, '立即登录')).toBeTruthy()
    // A further call is sent after the sign-out to look at its headers: uid must be '0' and no
    // longer the id 7 of USER.
    p.transport.on('getMyboutus', ok({}))
    await api.getMyboutus()
    expect(p.transport.last('getMyboutus')?.headers.uid).toBe('0')
  })

  it.each([
    ['refused', fail('稍后再试'), '稍后再试'],
    ['unanswered (offline)', { noReply: true } as const, SIGNED_OUT_HERE_ONLY],
  ])('a sign-out the server %s signs out on the phone all the same and says the server did not end it', async (_label, logout, told) => {
    // The logout reply is either a refusal or no reply at all; both must end in the same local
    // state and differ in the message shown.
    const p = await open({ signedIn: true, script: t => t.on('getUserIndex', ok({ userInfo: USER })).on('goUserLogout', logout) })
    await tap(p, button(p, '退出登录'))
    expect(appState.token).toBe('')
    expect(appState.user).toEqual({ avatar: '' })
    // The token in the state is already empty at this point, but the request must still have
    // carried 'tok', so that the server could tell which session to end.
    expect(p.transport.requests('goUserLogout').map(r => r.headers.token)).toEqual(['tok'])
    // The list is searched rather than compared whole, so further toasts beside this one do not
    // fail the test.
    expect(toasts(p)).toContain(told)
    expect(button(p, '立即登录')).toBeTruthy()
  })

  it('signed out, the request layer refuses the sign-out and opens the sign-in page; the state stays', async () => {
    const p = await open()
    await tap(p, button(p, '退出登录'))
    // Nothing reaches the transport: the call is stopped before sending, and the user is taken to
    // the sign-in page instead.
    expect(p.transport.requests('goUserLogout')).toEqual([])
    expect(p.current()?.path).toBe('/pages/login/login')
    expect(appState.token).toBe('')
    expect(appState.user).toEqual({})
  })
})

describe('personal centre: hostile replies', () => {
  const exercise = async (p: MountedPage) => {
    // The buttons are copied into an array up front, since clicks can redraw the page or leave it
    // while the loop runs.
    for (const b of Array.from(p.el().querySelectorAll('button'))) {
      // An earlier click may have removed this button from the document; such a button is skipped.
      if (b.isConnected) b.click()
      await p.pages.settled()
    }
  }
  it.each([true, false])('survives them (signed in: %s)', async signedIn => {
    // The links are configured so that the exercise has shortcut and row buttons to click as well.
    set('config', CONFIG)
    await expectSurvivesHostileReplies(PATH, { signedIn, exercise })
  })
})

describe('personal centre: 添加到主屏幕', () => {
  it('is offered only once the browser offers it; a tap asks the browser, and the row goes', async () => {
    const { watchInstallPrompt } = await import('@/platform/installPrompt')
    // A bare EventTarget takes the place of the window, so the test can fire the install event
    // itself.
    const browser = new EventTarget()
    watchInstallPrompt(browser as unknown as Window)
    const p = await open()
    expect(button(p, '添加到主屏幕')).toBeUndefined()
    let prompted = 0
    // The event must be cancelable, because preventDefault has no effect on one that is not and
    // defaultPrevented below would stay false.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => void prompted++,
      userChoice: Promise.resolve({ outcome: 'accepted' as const }),
    })
    browser.dispatchEvent(offer)
    expect(offer.defaultPrevented).toBe(true)
    // Gives the page time to draw the new row before the tap looks for it.
    await settle()
    await tap(p, button(p, '添加到主屏幕'))
    expect(prompted).toBe(1)
    expect(toasts(p)).toContain('已添加到主屏幕')
    // The row goes after use; a second tap on the same offer is therefore not possible.
    expect(button(p, '添加到主屏幕')).toBeUndefined()
  })
})
