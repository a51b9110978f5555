// Page events for page code. Each composable registers on the page that the calling component
// belongs to; components inside a page get that page's events too.
import { getCurrentInstance, inject, onBeforeUnmount, onServerPrefetch, type Component, type ComponentInternalInstance, type InjectionKey, type SetupContext } from 'vue'
import type { HookFn, PageContext, PageHook, Query } from './types'
import { whenIdle } from '../transport'
import { scoped } from '../scope'

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

const drawing = scoped(() => ({
  onServer: false,
  /** Taking over a screen drawn on the server: pages load before they are hydrated. */
  hydrating: false,
  /** Load handlers of components taking over a drawn screen, by page, run before each is hydrated. */
  pending: new WeakMap<PageContext, Array<{ owner: ComponentInternalInstance; run: () => unknown }>>(),
}))
/**
 * Drawing pages on the server: a page's load handlers run before it is drawn, and the drawing
 * waits for the requests they make, so that the page is drawn with its first replies.
 */
export function renderOnServer(on: boolean): void {
  drawing().onServer = on
}

/** Whether the current app draws its pages on the server. */
export const isRenderingOnServer = () => drawing().onServer

/**
 * Taking over a screen the server drew: until it ends, the pages made are loaded before they are
 * hydrated, as the server loaded them before drawing, so that they draw the same markup.
 */
export function hydrateDrawn(on: boolean): void {
  drawing().hydrating = on
}
export const isHydrating = () => drawing().hydrating

/**
 * For a component of a page that takes over a drawn screen, and has load handlers of its own:
 * awaited at the end of its setup, it runs them and waits for their replies, so that the
 * component is hydrated with what the server drew it with. Resolves at once otherwise.
 */
export async function untilLoaded(): Promise<void> {
  const vm = getCurrentInstance()
  const ctx = usePageContext()
  const list = ctx ? drawing().pending.get(ctx) : undefined
  if (!vm || !list) return
  const own = list.filter(p => p.owner === vm)
  if (!own.length) return
  list.splice(0, list.length, ...list.filter(p => p.owner !== vm))
  await Promise.all(own.map(p => p.run()))
  await whenIdle()
}

/** Load handlers held for hydration that no component ran: the page runs them once mounted. */
export function takeHeldLoads(ctx: PageContext): Array<() => unknown> {
  const list = drawing().pending.get(ctx) ?? []
  drawing().pending.delete(ctx)
  return list.map(p => p.run)
}

type SetupFn = (props: object, ctx: SetupContext) => unknown

/** A page component that, taking over a drawn screen, loads before it is hydrated. */
export function loadingBeforeHydration(component: Component): Component {
  const setup = (component as { setup?: SetupFn }).setup
  if (typeof setup !== 'function') return component
  return {
    ...(component as object),
    async setup(props: object, ctx: SetupContext) {
      const bindings = setup(props, ctx)
      await untilLoaded()
      return bindings
    },
  } as Component
}

export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

function register<A>(hook: PageHook, fn: (arg: A) => unknown): void {
  const ctx = usePageContext()
  if (!ctx) return
  const list = ctx.hooks[hook]
  const handler = fn as HookFn
  const d = drawing()
  if (d.onServer) {
    if (hook === 'load') onServerPrefetch(async () => {
      await handler({ ...ctx.query })
      await whenIdle()
    })
    return
  }
  const vm = getCurrentInstance()
  if (d.hydrating && hook === 'load' && vm) {
    // Run before hydration (see untilLoaded), not again once the page has mounted.
    const list = d.pending.get(ctx) ?? []
    list.push({ owner: vm, run: () => handler({ ...ctx.query }) })
    d.pending.set(ctx, list)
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
