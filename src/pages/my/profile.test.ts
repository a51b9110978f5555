/*
 * Tests the profile form from filling to sending, the avatar's way through the cropper and upload,
 * and opening without a loaded user or without a token. open puts a token and user into the app
 * state and stacks the profile on the index page, so there is a page to go back to. A crop arrives
 * as an app event, is uploaded, and joins the other fields at the next submit. The submit tests
 * use a fake clock, since the return after a success is delayed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, fail } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { mountPage, settle, type MountedPage, type MountOptions } from '@/test/mountPage'
import { emitAppEvent } from '@/platform/events'
import { appState, set } from '@/app/state'
import { AVATAR_CROPPER_PATH } from '@/app/registry'
import { AVATAR_EVENT } from '@/app/helpers/avatar'
import { blur, fieldMessages, openStack, sent, tap, toasts, type } from '@/pages/login/testing'

const PROFILE = '/pages/my/profile'
const SVG = 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='
const USER = { id: 7, username: 'parent', nickname: '安安妈妈', avatar: 'https://cdn.test/uploads/a.png', bio: '关注儿童安全' }

// Puts the real clock back even when a test fails halfway, so a fake one cannot stall the timers
// of the next test.
afterEach(() => vi.useRealTimers())

async function open(user: Record<string, unknown> = USER, script?: MountOptions['script']) {
  set('token', 'tok')
  set('user', user)
  return openStack(['/pages/index/index', PROFILE], { script })
}
/**
 * Reads each input by its name; a field that is missing gives undefined, which differs from an
 * empty one.
 */
const values = (page: MountedPage) =>
  Object.fromEntries(['username', 'nickname', 'bio'].map(name => [name, page.el().querySelector<HTMLInputElement>(`[name="${name}"]`)?.value]))
const shownAvatar = (page: MountedPage) => page.el().querySelector('.profile__avatar img')?.getAttribute('src')

describe('profile: the form', () => {
  it('is filled from the user record, and again when the record changes', async () => {
    const page = await open()
    expect(values(page)).toEqual({ username: 'parent', nickname: '安安妈妈', bio: '关注儿童安全' })
    expect(shownAvatar(page)).toBe(USER.avatar)
    // The record is replaced while the page is open, and the untouched form must follow it,
    // including a bio that became empty.
    set('user', { ...USER, nickname: '新昵称', bio: '' })
    await settle()
    expect(values(page)).toMatchObject({ nickname: '新昵称', bio: '' })
  })

  it.each([
    ['a stored picture', USER.avatar, { avatar: USER.avatar }],
    ['a generated SVG picture', SVG, {}],
    ['no picture', '', {}],
  ])('with %s sends the matching avatar field', async (_label, avatar, expected) => {
    const page = await open({ ...USER, avatar }, t => t.on('getUserProfile', ok(null, '修改成功')))
    await tap(page, '提交')
    const params = sent(page, 'getUserProfile')
    // The exact comparison matters for the SVG and empty cases: there the avatar key must be
    // absent altogether, not sent blank.
    expect(params).toEqual({ username: 'parent', nickname: '安安妈妈', bio: '关注儿童安全', ...expected })
  })

  it.each([
    ['username', '', '请输入用户名'],
    ['nickname', '', '请输入昵称'],
    ['nickname', '   ', '请输入昵称'],
  ])('a blank %s is marked on leaving the field and stops the submit, without a toast', async (name, value, message) => {
    const page = await open()
    await type(page, name, value)
    // The message appears on leaving the field, before any submit. The value of three spaces shows
    // that a nickname is trimmed before it is judged.
    await blur(page, name)
    expect(fieldMessages(page)).toEqual({ [name]: message })
    await tap(page, '提交')
    expect(page.transport.requests('getUserProfile')).toEqual([])
    expect(toasts(page)).toEqual([])
  })
})

describe('profile: submitting', () => {
  it('shows the message and goes back 800 ms after a success, once however often it is tapped', async () => {
    const page = await open(USER, t => t.on('getUserProfile', ok(null, '修改成功')))
    // The clock is faked after the page has mounted but before the submit, so mounting runs in
    // real time and the delay for going back falls under the test's control.
    vi.useFakeTimers()
    await type(page, 'nickname', '安安爸爸')
    await tap(page, '提交')
    // The second tap falls within the delay after the first success and must not send again.
    await tap(page, '提交')
    expect(sent(page, 'getUserProfile')).toMatchObject({ nickname: '安安爸爸' })
    expect(page.transport.requests('getUserProfile')).toHaveLength(1)
    expect(toasts(page)).toEqual(['修改成功'])
    // 790 ms is just short of the delay, so the page must still be there; the 20 ms below bring
    // the total to 810 and past it.
    vi.advanceTimersByTime(790)
    await settle()
    expect(page.current()?.path).toBe(PROFILE)
    vi.advanceTimersByTime(20)
    await page.pages.settled()
    expect(page.current()?.path).toBe('/pages/index/index')
  })

  it('a refusal shows the server message and stays', async () => {
    const page = await open(USER, t => t.on('getUserProfile', fail('用户名已被占用')))
    vi.useFakeTimers()
    await tap(page, '提交')
    // 2000 ms is far beyond the 800 ms delay, so a return wrongly started by the refusal would
    // have happened by now.
    vi.advanceTimersByTime(2000)
    await page.pages.settled()
    expect(toasts(page)).toEqual(['用户名已被占用'])
    expect(page.current()?.path).toBe(PROFILE)
    // The form can be sent again.
    await tap(page, '提交')
    expect(page.transport.requests('getUserProfile')).toHaveLength(2)
  })
})

describe('profile: a new avatar', () => {
  it('opens the cropper, uploads the crop, shows it and sends its stored path', async () => {
    // The user starts with a generated SVG, which a submit leaves out, so an avatar in the request
    // can only come from the upload.
    const page = await open({ ...USER, avatar: SVG }, t => t.on('getUserProfile', ok(null, '修改成功')))
    page.el().querySelector<HTMLElement>('.profile__avatar')!.click()
    await page.pages.settled()
    expect(page.current()?.path).toBe(AVATAR_CROPPER_PATH)
    // The event is sent while the cropper is on top, before going back: the profile stops
    // listening once it is shown again.
    emitAppEvent(AVATAR_EVENT, 'blob:crop-1')
    await page.pages.back()
    await settle()
    expect(page.transport.uploads.map(u => u.filePath)).toEqual(['blob:crop-1'])
    // The picture is shown under its full address, while the submit below sends the bare stored
    // path /uploads/x.png.
    expect(shownAvatar(page)).toBe('http://cdn.test/uploads/x.png')
    // A changed user record does not throw the new picture away.
    set('user', { ...appState.user })
    await settle()
    await tap(page, '提交')
    expect(sent(page, 'getUserProfile')).toMatchObject({ avatar: '/uploads/x.png' })
  })

  it('a failed upload says so and keeps the old picture', async () => {
    const page = await open()
    // The upload fails in the body, not in the transport: status 200 with code 0, so the code has
    // to be checked before the picture is taken over.
    page.transport.onUpload(() => ({ ok: true, status: 200, headers: {}, body: { code: 0, msg: '不允许上传该类型的文件', data: null } }))
    page.el().querySelector<HTMLElement>('.profile__avatar')!.click()
    await page.pages.settled()
    emitAppEvent(AVATAR_EVENT, 'blob:crop-2')
    await settle()
    expect(toasts(page)).toEqual(['不允许上传该类型的文件'])
    await page.pages.back()
    await settle()
    // Checked after returning, when the page is shown again: the stored avatar is still in place.
    expect(shownAvatar(page)).toBe(USER.avatar)
  })

  it('a crop that arrives after the page was shown again does not reach it', async () => {
    const page = await open()
    page.el().querySelector<HTMLElement>('.profile__avatar')!.click()
    await page.pages.settled()
    await page.pages.back()
    await settle()
    // The user came back without cropping, so the page no longer waits for a crop and this event
    // must start no upload.
    emitAppEvent(AVATAR_EVENT, 'blob:late')
    await settle()
    expect(page.transport.uploads).toEqual([])
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies(PROFILE, {
      signedIn: true,
      // The exercise goes the whole way from avatar tap through crop to submit. The optional calls
      // skip elements that a broken reply may have kept from being drawn.
      exercise: async page => {
        page.el().querySelector<HTMLElement>('.profile__avatar')?.click()
        await settle()
        emitAppEvent(AVATAR_EVENT, 'blob:x')
        await settle()
        page.el().querySelector<HTMLElement>('.profile__actions button')?.click()
        await settle()
      },
    })
  })
})

describe('profile: opened by its address', () => {
  it('fetches the user record when none was loaded yet, and only then', async () => {
    set('token', 'tok')
    // No user is set here and the profile is the only page in the stack, so the form can be filled
    // only by the page's own request.
    const page = await openStack([PROFILE], { script: t => t.on('getUserIndex', ok({ userInfo: USER })) })
    expect(values(page)).toEqual({ username: 'parent', nickname: '安安妈妈', bio: '关注儿童安全' })
    // The second stack starts with a user already in the state and must not fetch it again.
    const again = await open()
    expect(again.transport.requests('getUserIndex')).toEqual([])
  })
})

describe('profile opened signed out', () => {
  it('offers sign-in instead of a form, and shows the form once back signed in', async () => {
    set('token', '')
    set('user', {})
    const page = await mountPage('/pages/index/index', { script: t => t.on('goLogin', ok({ token: 'tok-p' })).on('getUserIndex', ok({ userInfo: { id: 5, username: 'mum', nickname: '妈妈' } })) })
    // The profile is pushed on top of the index page while signed out, so the sign-in page later
    // comes to lie above it.
    await page.pages.push('/pages/my/profile')
    await settle()
    expect(page.el().querySelector('form')).toBeNull()
    expect(page.el().textContent).not.toContain('提交')
    expect(page.el().querySelector('.vel-page-state')?.textContent).toContain('请先登录')
    // Without a token the record is not even asked for, although a reply is scripted.
    expect(page.transport.requests('getUserIndex')).toEqual([])
    ;(page.el().querySelector('[data-page-action]') as HTMLElement).click()
    await page.pages.settled()
    expect(page.current()?.path).toBe('/pages/login/login')
    // Setting the token directly takes the place of filling in the sign-in form. Going back then
    // shows the same profile page again, which must notice the token.
    set('token', 'tok-p')
    await page.pages.back(1)
    await settle()
    // The count goes from 0 to 1: the return fetches the record once, and the form is filled from
    // it.
    expect(page.transport.requests('getUserIndex')).toHaveLength(1)
    expect((page.el().querySelector('input[name="nickname"]') as HTMLInputElement).value).toBe('妈妈')
    page.unmount()
  })
})
