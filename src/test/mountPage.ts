// Mounts the app shell with one page open (from the page registry), on a fake transport.
import { afterEach, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { createRouter, router } from '@/app/router'
import { bindSystemBar } from '@/platform/systemBar'
import { setFeedback, type Feedback, type ModalOptions } from '@/platform/feedback'
import type { PageHook, PageStack } from '@/platform/pageStack'
import { createFakeTransport, type FakeTransport } from './fakeTransport'

export interface FakeFeedback extends Feedback {
  toasts: Array<{ text: string; icon?: string }>
  modals: ModalOptions[]
  loading: boolean
  /** What the next modal answers (default: confirm). */
  answer: { confirm: boolean }
}

export function createFakeFeedback(): FakeFeedback {
  const fb: FakeFeedback = {
    toasts: [],
    modals: [],
    loading: false,
    answer: { confirm: true },
    toast(text, icon) {
      fb.toasts.push({ text, icon })
    },
    showLoading() {
      fb.loading = true
    },
    hideLoading() {
      fb.loading = false
    },
    async modal(options) {
      fb.modals.push(options)
      return { confirm: fb.answer.confirm, cancel: !fb.answer.confirm }
    },
  }
  return fb
}

/**
 * Waits until `check` passes: it throws (an `expect`) or returns false until then. Replies,
 * lazily loaded parts and re-renders take what they take on a busy machine; a fixed number of
 * flushes does not.
 */
export function until<T>(check: () => T, timeout = 150_000): Promise<Exclude<T, false>> {
  return vi.waitFor(() => {
    const result = check()
    if (result === false) throw new Error('condition not met yet')
    return result as Exclude<T, false>
  }, { timeout, interval: 10 })
}

/** Lets replies, timers of 0 ms and re-renders run out. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await flushPromises()
}

export interface MountedPage {
  wrapper: VueWrapper
  pages: PageStack
  transport: FakeTransport
  feedback: FakeFeedback
  /** The page's root element (the host of the page on top). */
  el(): HTMLElement
  /** Fires a page event on the page on top, then settles. */
  fire(hook: PageHook, arg?: unknown): Promise<void>
  /** Path and query of the page on top. */
  current(): { path: string; query: Record<string, string> } | null
  unmount(): void
  /** Errors that Vue caught in the page's render, hooks and handlers. */
  errors: unknown[]
}

export interface MountOptions {
  query?: Record<string, string>
  transport?: FakeTransport
  /** Scripts replies before the page loads. */
  script?: (t: FakeTransport) => void
}

/**
 * Pages still open when a test ends are closed: they hear their unload (which stops their timers)
 * and leave the document. A timer left running would otherwise act on the next test's app, e.g. a
 * page that goes back 1.5 s after sending, closing a page the next test has just opened.
 */
const open = new Set<{ pages: PageStack; wrapper: VueWrapper }>()
afterEach(() => {
  for (const { pages, wrapper } of open) {
    for (const entry of pages.entries()) if (entry.ctx.loaded) pages.fire(entry, 'unload')
    wrapper.unmount()
  }
  open.clear()
})

export async function mountPage(path: string, options: MountOptions = {}): Promise<MountedPage> {
  const transport = (options.transport ?? createFakeTransport()).install()
  options.script?.(transport)
  const feedback = createFakeFeedback()
  setFeedback(feedback)
  const pages = createRouter({ history: null })
  bindSystemBar(() => pages.current())
  const errors: unknown[] = []
  const wrapper = mount(App, {
    props: { pages },
    attachTo: document.body,
    global: { config: { errorHandler: err => void errors.push(err) } },
  })
  const mounted = { pages, wrapper }
  open.add(mounted)
  await pages.reLaunch({ path, query: options.query ?? {} })
  await settle()
  return {
    wrapper,
    pages,
    transport,
    feedback,
    el() {
      const top = pages.top.value
      return wrapper.element.querySelector(`[data-page="${top?.path}"]`) as HTMLElement
    },
    async fire(hook, arg) {
      pages.fire(pages.top.value, hook, arg)
      await settle()
    },
    current: () => router.current(),
    unmount: () => {
      open.delete(mounted)
      wrapper.unmount()
    },
    errors,
  }
}
