// Page events for page code. Each composable registers on the page that the calling component
// belongs to; components inside a page get that page's events too.
import { getCurrentInstance, inject, onBeforeUnmount, onServerPrefetch, type InjectionKey } from 'vue'
import type { HookFn, PageContext, PageHook, Query } from './types'
import { whenIdle } from '../transport'
import { scoped } from '../scope'

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

const drawing = scoped(() => ({ onServer: false }))
/**
 * Drawing pages on the server: a page's load handlers run before it is drawn, and the drawing
 * waits for the requests they make, so that the page is drawn with its first replies.
 */
export function renderOnServer(on: boolean): void {
  drawing().onServer = on
}

/** Whether the current app draws its pages on the server. */
export const isRenderingOnServer = () => drawing().onServer

export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

function register<A>(hook: PageHook, fn: (arg: A) => unknown): void {
  const ctx = usePageContext()
  if (!ctx) return
  const list = ctx.hooks[hook]
  const handler = fn as HookFn
  if (drawing().onServer) {
    if (hook === 'load') onServerPrefetch(async () => {
      await handler({ ...ctx.query })
      await whenIdle()
    })
    return
  }
  list.push(handler)
  // A component that leaves the page before the page closes takes its handlers with it.
  onBeforeUnmount(() => {
    const at = list.indexOf(handler)
    if (at >= 0) list.splice(at, 1)
  })
}

export const onLoad = (fn: (query: Query) => unknown) => register('load', fn)
export const onShow = (fn: () => unknown) => register('show', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onUnload = (fn: () => unknown) => register('unload', fn)
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => unknown) => register('pageScroll', fn)

/**
 * Asked before the caller's page is closed by going back (its bar, the browser, a sign-in
 * return) or by a tab switch; resolving false keeps the page open. Opening a page on top and the
 * page's own replace are not asked.
 */
export function onBeforeLeave(fn: () => boolean | Promise<boolean>): void {
  const ctx = usePageContext()
  if (!ctx) return
  ctx.leaveGuards.push(fn)
  onBeforeUnmount(() => {
    const at = ctx.leaveGuards.indexOf(fn)
    if (at >= 0) ctx.leaveGuards.splice(at, 1)
  })
}

/** Ends the pull-down animation of the page the caller belongs to. */
export function usePullDown() {
  const ctx = usePageContext()
  return {
    stopPullDownRefresh: () => {
      if (ctx) ctx.refreshing.value = false
    },
    startPullDownRefresh: () => {
      if (ctx) ctx.refreshing.value = true
    },
  }
}

/** The query the page was opened with. */
export function usePageQuery(): Query {
  return usePageContext()?.query ?? {}
}

/** Scrolls the caller's page. */
export function usePageScroll() {
  const ctx = usePageContext()
  return {
    pageScrollTo: (scrollTop: number, duration = 300) => {
      ctx?.scrollElement?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
    },
  }
}
