// Replays a page's operations with hostile replies and fails on any uncaught error.
import { expect } from 'vitest'
import { mountPage, settle } from './mountPage'
import type { Scripted } from './fakeTransport'

/** Replies no server should send, but some will. */
export const HOSTILE_REPLIES: Array<[string, Scripted]> = [
  ['data null', { body: { code: 1, msg: '', data: null } }],
  ['data missing', { body: { code: 1, msg: '' } }],
  ['data a text', { body: { code: 1, msg: '', data: 'oops' } }],
  ['data a list', { body: { code: 1, msg: '', data: [1, 'two', null] } }],
  ['data a number', { body: { code: 1, msg: '', data: 42 } }],
  ['fields of the wrong type', {
    body: {
      code: 1, msg: 'ok',
      data: {
        list: 'x', data: 'x', archivesList: {}, rows: 7, total: 'many', userInfo: [], user: 'x', config: [],
        info: 'x', archivesInfo: [], commentList: 5, channel: 'x', tabbar: 'x', theme: [], orderList: 'x',
        filterList: 3, fields: 'x', current_page: 'one', last_page: {}, id: {}, title: [], content: {},
        image: 3, images: 'x', price: [], tags: 'x', taglist: 'x', downloadurl: 'x', bannerList: 'x', uniapp: 'x',
      },
    },
  }],
  ['lists holding nulls and texts', {
    body: { code: 1, msg: '', data: { list: [null, 'x', 3], data: [null, 'x'], archivesList: [null, 'x', [1]], rows: [null] } },
  }],
  ['code missing', { body: { msg: 'no code', data: {} } }],
  ['code 0', { body: { code: 0, msg: '失败', data: null } }],
  ['code 403', { body: { code: 403, msg: '无权访问', data: null } }],
  ['not JSON, status 200', { body: '<html>oops</html>' }],
  ['not JSON, status 500', { body: 'Internal Server Error', status: 500 }],
  ['no reply', { noReply: true }],
]

export interface HostileOptions {
  query?: Record<string, string>
  /** Signed in while the page runs (member-only pages). */
  signedIn?: boolean
  /** Extra steps on the mounted page (taps, events) that also must not throw. */
  exercise?: (page: Awaited<ReturnType<typeof mountPage>>) => Promise<void>
}

/**
 * Mounts the page afresh for each reply and gathers errors from three places: the window and
 * process listeners, Vue's error handler, and whatever the steps themselves throw. The first reply
 * that leaves an error fails the test, so the replies after it are not tried.
 */
export async function expectSurvivesHostileReplies(path: string, options: HostileOptions = {}): Promise<void> {
  for (const [label, reply] of HOSTILE_REPLIES) {
    const errors: unknown[] = []
    // An error event may carry no error object; its message is then kept instead.
    const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message)
    const onRejection = (e: PromiseRejectionEvent) => errors.push(e.reason)
    // Node reports unhandled rejections on process, where the window listener would not hear them.
    const onNodeRejection = (reason: unknown) => errors.push(reason)
    window.addEventListener('error', onError)
    window.addEventListener('unhandledrejection', onRejection)
    process.on('unhandledRejection', onNodeRejection)
    let vueErrors: unknown[] = []
    try {
      if (options.signedIn) {
        // Set again in each round: setup.ts renews the state per test, not per reply, so changes
        // from an earlier round would carry over.
        const { set } = await import('@/app/state')
        set('token', 'test-token')
        set('user', { id: 1, nickname: 'tester', avatar: '' })
      }
      // The script runs before the page loads, so its first requests already get the hostile
      // reply.
      const page = await mountPage(path, { query: options.query, script: t => t.otherwise(reply) })
      // This is the live array, not a copy: errors Vue catches during the steps below still land
      // in it.
      vueErrors = page.errors
      await page.fire('show')
      await page.fire('pullDownRefresh')
      await page.fire('reachBottom')
      await page.fire('pageScroll', { scrollTop: 400 })
      await options.exercise?.(page)
      // Work that the extra steps started may still be pending; its errors must surface while the
      // listeners are on.
      await settle()
      // Skipped when a step throws; the page then stays registered as open and mountPage's
      // afterEach closes it.
      page.unmount()
    } catch (error) {
      errors.push(error)
    } finally {
      window.removeEventListener('error', onError)
      window.removeEventListener('unhandledrejection', onRejection)
      process.off('unhandledRejection', onNodeRejection)
    }
    // Outside the try, as the catch would swallow a failed expect.
    expect([...errors, ...vueErrors], `${path} with ${label}`).toEqual([])
  }
}
