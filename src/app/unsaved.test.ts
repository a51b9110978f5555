// Drafts belong to the account that typed them: a shared phone hands nothing of A's to B.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApiClient } from './apiClient'
import { buildApi } from './catalogue'
import { set } from './state'
import { forgetDraftsOnSignOut, readDraft, saveDraft } from './unsaved'
import { setStorageBackend, type KeyValueStore } from '@/platform/storage'
import { setFeedback } from '@/platform/feedback'
import { createFakeFeedback } from '@/test/mountPage'
import { createFakeTransport } from '@/test/fakeTransport'

const KEYS = ['publish:3:new', 'diyform:signup:new', 'comment:12']
let device: Map<string, string>
let stop: () => void

beforeEach(() => {
  // Values are held as JSON text, so a reader gets a new object each time and `onDevice` can
  // search everything that was written.
  device = new Map()
  const store: KeyValueStore = {
    get: key => (device.has(key) ? JSON.parse(device.get(key) as string) : undefined),
    set: (key, value) => void device.set(key, JSON.stringify(value)),
    remove: key => void device.delete(key),
  }
  setStorageBackend(store)
  setFeedback(createFakeFeedback())
  // Watching starts before the case signs in, and must stop afterwards: a watcher left running
  // would also move and remove drafts in later cases.
  stop = forgetDraftsOnSignOut()
})
afterEach(() => stop())

/**
 * The scope watcher runs in a microtask queued when the token changes, so one resolved promise
 * awaited after that lets it finish.
 */
const tick = () => Promise.resolve()
const onDevice = () => [...device.values()].join('\n')

async function signIn(token: string) {
  set('token', token)
  await tick()
}

describe('drafts per account', () => {
  it.each([
    ['signs out', async () => signIn('')],
    ['gets a 401', async () => {
      createFakeTransport().install().once('getUserIndex', { body: { code: 401, msg: '请登录' } })
      await buildApi(createApiClient({ baseUrl: '', openLogin: () => {} })).getUserIndex()
      await tick()
    }],
    ['gives way to another sign-in', async () => undefined],
  ])('when A %s, B signs in and finds nothing of A\'s, on the page or on the device', async (_, end) => {
    await signIn('token-a')
    for (const key of KEYS) saveDraft(key, { text: `A的地址 ${key}` })
    // Matched loosely because `saveDraft` adds `savedAt` to what it was given.
    expect(readDraft(KEYS[0])).toMatchObject({ text: 'A的地址 publish:3:new' })
    await end()
    await signIn('token-b')
    expect(KEYS.map(key => readDraft(key))).toEqual([null, null, null])
    // Null reads alone would not prove removal: B reads a record of another name, so A's could
    // still lie on the device.
    expect(onDevice()).not.toContain('A的地址')
    // B's own drafts are B's, and go with B's sign-out.
    saveDraft('comment:12', { text: 'B的留言' })
    expect(readDraft('comment:12')).toMatchObject({ text: 'B的留言' })
    await signIn('')
    expect(readDraft('comment:12')).toBeNull()
    expect(onDevice()).not.toContain('B的留言')
  })

  it('what was typed signed out goes with the sign-in that follows, and is then no longer signed-out text', async () => {
    saveDraft('diyform:message:new', { form: { title: '滑梯坏了' } })
    await signIn('token-a')
    expect(readDraft('diyform:message:new')).toMatchObject({ form: { title: '滑梯坏了' } })
    // The sign-in moved the draft into the account's record and removed the signed-out one, so
    // signing out leaves neither.
    await signIn('')
    expect(readDraft('diyform:message:new')).toBeNull()
    expect(onDevice()).not.toContain('滑梯坏了')
  })

  it('a draft of an earlier version, which names no account, is dropped, not shown', async () => {
    device.set('draft:comment:12', JSON.stringify({ text: '旧草稿' }))
    await signIn('token-b')
    // This read is what removes the old key, so the device is searched only after it.
    expect(readDraft('comment:12')).toBeNull()
    expect(onDevice()).not.toContain('旧草稿')
  })
})
