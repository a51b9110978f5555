/*
 * Drives the avatar flow through the mounted personal centre: a tap opens the cropper, the
 * app-wide event brings back a local path, the upload turns it into a stored path, and
 * goUserAvatar saves that path. Each case scripts one server answer and checks the picture shown,
 * the toasts or the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { ok, fail } from '@/test/fakeTransport'
import { settle, type MountedPage, type MountOptions } from '@/test/mountPage'
import { emitAppEvent } from '@/platform/events'
import { set } from '@/app/state'
import { AVATAR_CROPPER_PATH } from '@/app/registry'
import { openStack, sent, toasts } from '@/pages/login/testing'
import { AVATAR_EVENT, UPLOAD_FAILED } from './avatar'

const USER = { id: 7, nickname: '安安妈妈', avatar: 'https://cdn.test/uploads/old.png' }

async function cropOnPersonalCentre(script: MountOptions['script']): Promise<MountedPage> {
  set('token', 'tok')
  const page = await openStack(['/pages/my/my'], { script: t => { t.on('getUserIndex', ok({ userInfo: USER })); script?.(t) } })
  page.el().querySelector<HTMLElement>('.my__avatar')!.click()
  await page.pages.settled()
  expect(page.current()?.path).toBe(AVATAR_CROPPER_PATH)
  // The crop must be handed over before going back: showing the page again runs detach, after
  // which no receiver is left for the event. An upload already started carries on.
  emitAppEvent(AVATAR_EVENT, 'blob:crop')
  await page.pages.back()
  await settle()
  return page
}
const shown = (page: MountedPage) => page.el().querySelector('.my__avatar img')?.getAttribute('src')

describe('avatar flow on the personal centre', () => {
  it('uploads the crop, shows it and stores its path at once', async () => {
    const page = await cropOnPersonalCentre(t => t.on('goUserAvatar', ok({}, '头像已更新')))
    expect(page.transport.uploads.map(u => u.filePath)).toEqual(['blob:crop'])
    // The stored path is what gets saved, while the picture shows a full address: the reply's
    // fullurl, or cdnurl of the path.
    expect(sent(page, 'goUserAvatar')).toEqual({ avatar: '/uploads/x.png' })
    expect(shown(page)).toBe('http://cdn.test/uploads/x.png')
  })

  it('a refused store says why and shows the old picture again', async () => {
    const page = await cropOnPersonalCentre(t => t.on('goUserAvatar', fail('头像地址不正确')))
    expect(toasts(page)).toEqual(['头像地址不正确'])
    expect(shown(page)).toBe(USER.avatar)
  })

  // None of these replies brings a message of its own, so the fixed text is shown. Each ends
  // upload before onUploaded runs, which is why goUserAvatar is never requested.
  it.each([
    ['a transfer failure', { ok: false as const, error: 'timeout' }],
    ['a reply without a stored path', { ok: true as const, status: 200, headers: {}, body: { code: 1, msg: '', data: {} } }],
    ['a body that is not JSON', { ok: true as const, status: 200, headers: {}, body: '<html>' }],
  ])('%s says the upload failed and stores nothing', async (_label, reply) => {
    const page = await cropOnPersonalCentre(t => t.onUpload(() => reply))
    expect(toasts(page)).toEqual([UPLOAD_FAILED])
    expect(page.transport.requests('goUserAvatar')).toEqual([])
    expect(shown(page)).toBe(USER.avatar)
  })
})
