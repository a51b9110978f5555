// The page stack: pages opened by path, each push a new instance kept alive while on the stack,
// tab pages kept alive across tab switches, and the browser history kept in step so that the
// back button and the back gesture close the top page.
import { BAR_GROUND, BLACK, WHITE } from '@/styles/palette'
import { markRaw, ref, shallowReactive, computed, type Component } from 'vue'
import { normalizeQuery, pageUrl, parseQueryText, splitTarget } from './query'
import type { BarStyle, BeforeChange, PageContext, PageDef, PageEntry, PageHook, PageRef, Query } from './types'
import { hydrateDrawn, isHydrating, loadingBeforeHydration, takeHeldLoads } from './pageEvents'

export interface HistoryLike {
  readonly state: unknown
  pushState(state: unknown, unused: string, url?: string): void
  replaceState(state: unknown, unused: string, url?: string): void
  go(delta: number): void
}

export interface PageStackOptions {
  pages: PageDef[]
  /** The tab page that closes the stack when it is emptied. */
  home: string
  beforeChange?: BeforeChange
  /** The browser history to keep in step; null for none (tests, native shells). */
  history?: HistoryLike | null
  /** Where popstate events come from. */
  eventTarget?: Pick<Window, 'addEventListener'> | null
  /** Called when a page cannot be opened (unknown path, failed load). */
  onError?: (error: unknown, target: string) => void
}

export type Target = string | { path: string; query?: Record<string, unknown> }

interface HistoryState {
  lumeno: number
}

function isOurState(state: unknown): state is HistoryState {
  return typeof state === 'object' && state !== null && typeof (state as HistoryState).lumeno === 'number'
}

export function createPageStack(options: PageStackOptions) {
  const defs = new Map(options.pages.map(def => [def.path, def]))
  const stack = shallowReactive<PageEntry[]>([])
  const tabs = shallowReactive(new Map<string, PageEntry>())
  const top = computed<PageEntry | undefined>(() => stack[stack.length - 1])
  const history = options.history ?? null
  let nextId = 1
  let chain: Promise<unknown> = Promise.resolve()

  // ---- history driver: writes wait while a go() has not yet reported back
  let pendingPops = 0
  let popTimer: ReturnType<typeof setTimeout> | undefined
  const queued: Array<() => void> = []
  function histWrite(op: () => void) {
    if (!history) return
    if (pendingPops > 0) queued.push(op)
    else op()
  }
  function flushQueued() {
    while (pendingPops === 0 && queued.length) queued.shift()!()
  }
  function histGo(delta: number) {
    if (!history || delta === 0) return
    const run = () => {
      pendingPops++
      history.go(delta)
      // A go() that cannot move (no such entry) never reports back: do not wait for ever.
      clearTimeout(popTimer)
      popTimer = setTimeout(() => {
        if (pendingPops > 0) {
          pendingPops = 0
          flushQueued()
        }
      }, 600)
    }
    histWrite(run)
  }
  function histPush(entry: PageEntry, index: number) {
    histWrite(() => history!.pushState({ lumeno: index } satisfies HistoryState, '', pageUrl(entry.path, entry.query)))
  }
  function histReplace(entry: PageEntry, index: number) {
    histWrite(() => history!.replaceState({ lumeno: index } satisfies HistoryState, '', pageUrl(entry.path, entry.query)))
  }

  // ---- page events
  function fire(entry: PageEntry | undefined, hook: PageHook, arg?: unknown) {
    if (!entry) return
    for (const fn of [...entry.ctx.hooks[hook]]) {
      try {
        fn(arg)
      } catch (error) {
        console.error(`[page ${entry.path}] ${hook} failed`, error)
      }
    }
  }
  /** The page whose load handlers are running right now (their synchronous part). */
  let loading: PageEntry | null = null
  function asLoading<T>(entry: PageEntry, run: () => T): T {
    const before = loading
    loading = entry
    try {
      return run()
    } finally {
      loading = before
    }
  }
  function fireLoad(entry: PageEntry) {
    asLoading(entry, () => fire(entry, 'load', { ...entry.query }))
  }
  /** Pages to load again the next time they are shown, once `when()` allows it. */
  const reloads = new WeakMap<PageContext, () => boolean>()
  /** Loads the page again (its load, then its show): now when on top, else when next shown. */
  function reload(entry: PageEntry, when: () => boolean = () => true) {
    if (entry === top.value && entry.ctx.loaded && when()) {
      fireLoad(entry)
      fire(entry, 'show')
    } else reloads.set(entry.ctx, when)
  }
  const pendingShow = new WeakSet<PageContext>()
  /** Entries on the stack that are not rendered until first shown (the home below a deep link). */
  const unborn = shallowReactive(new Set<PageEntry>())
  function show(entry: PageEntry | undefined) {
    if (!entry) return
    unborn.delete(entry)
    if (!entry.ctx.loaded) {
      pendingShow.add(entry.ctx)
      return
    }
    const when = reloads.get(entry.ctx)
    if (when?.()) {
      reloads.delete(entry.ctx)
      fireLoad(entry)
    }
    fire(entry, 'show')
  }
  function hide(entry: PageEntry | undefined) {
    if (!entry) return
    pendingShow.delete(entry.ctx)
    if (entry.ctx.loaded) fire(entry, 'hide')
  }
  /** The host calls this once the page has mounted. */
  function mounted(ctx: PageContext) {
    const entry = findEntry(ctx)
    if (!entry || ctx.loaded) return
    // The drawn screen is the app's now: pages made from here on load once mounted.
    if (entry === top.value && isHydrating()) hydrateDrawn(false)
    ctx.loaded = true
    fireLoad(entry)
    for (const run of takeHeldLoads(ctx)) {
      void Promise.resolve().then(() => asLoading(entry, run)).catch(error => console.error(`[page ${entry.path}] load failed`, error))
    }
    if (pendingShow.has(ctx)) {
      pendingShow.delete(ctx)
      fire(entry, 'show')
    }
  }
  /** The host calls this as the page unmounts. */
  function unmounted(ctx: PageContext) {
    const entry = findEntry(ctx, true)
    if (entry && ctx.loaded) fire(entry, 'unload')
    ctx.loaded = false
  }
  const retired = new Map<PageContext, PageEntry>()
  function findEntry(ctx: PageContext, includeRetired = false): PageEntry | undefined {
    const found = stack.find(e => e.ctx === ctx) ?? [...tabs.values()].find(e => e.ctx === ctx)
    if (found || !includeRetired) return found
    const old = retired.get(ctx)
    retired.delete(ctx)
    return old
  }
  /** A closed page hears its unload at once, before the page below is shown again. */
  function retire(entry: PageEntry) {
    if (entry.def.tab && tabs.get(entry.path) === entry) return // tab pages stay alive
    if (entry.ctx.loaded) fire(entry, 'unload')
    entry.ctx.loaded = false
    retired.set(entry.ctx, entry)
  }

  // ---- entries
  function resolve(target: Target): { def: PageDef; query: Query } | undefined {
    const { path, query } =
      typeof target === 'string' ? splitTarget(target) : { path: target.path, query: normalizeQuery(target.query) }
    const clean = path.startsWith('/') ? path : `/${path}`
    const def = defs.get(clean)
    return def ? { def, query } : undefined
  }

  async function makeEntry(def: PageDef, query: Query, animate: boolean): Promise<PageEntry> {
    const loaded = await def.load()
    const own = ('default' in (loaded as object) ? (loaded as { default: Component }).default : loaded) as Component
    // A page made to take over a screen the server drew loads before it is hydrated.
    const component = markRaw(isHydrating() ? loadingBeforeHydration(own) : own)
    const id = nextId++
    const bar = ref<BarStyle>({
      title: def.title ?? '',
      frontColor: def.barTextColor === 'white' ? WHITE : BLACK,
      backgroundColor: def.barBackground ?? BAR_GROUND,
      duration: 0,
      timingFunc: 'linear',
    })
    const ctx: PageContext = {
      id,
      path: def.path,
      query,
      def,
      refreshing: ref(false),
      bar,
      documentTitle: ref(''),
      hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
      leaveGuards: [],
      scrollElement: null,
      loaded: false,
    }
    return { id, path: def.path, query, def, component, ctx: markRaw(ctx) as PageContext, animate }
  }

  function ref_(entry: PageEntry | undefined): PageRef | null {
    return entry ? { path: entry.path, query: { ...entry.query } } : null
  }

  function serial<T>(run: () => Promise<T>): Promise<T> {
    const next = chain.then(run, run)
    chain = next.catch(() => undefined)
    return next
  }

  /** A tab page lives once; the query it was first opened with is its load query. */
  async function tabEntry(def: PageDef, query: Query = {}, untilShown = false): Promise<PageEntry> {
    const alive = tabs.get(def.path)
    if (alive) return alive
    const entry = await makeEntry(def, query, false)
    if (untilShown) unborn.add(entry)
    tabs.set(def.path, entry)
    return entry
  }

  /** Whether the pages about to close let themselves be closed (unsaved work asks first). */
  async function mayLeave(closing: PageEntry[]): Promise<boolean> {
    for (const entry of [...closing].reverse()) {
      for (const guard of [...entry.ctx.leaveGuards]) {
        try {
          if (!(await guard())) return false
        } catch (error) {
          console.error(`[page ${entry.path}] leave guard failed`, error)
        }
      }
    }
    return true
  }

  async function doSwitchTab(def: PageDef, query: Query) {
    if (!(await mayLeave(stack.filter(e => e.path !== def.path)))) return
    const from = top.value
    options.beforeChange?.(ref_(from), { path: def.path, query })
    const entry = await tabEntry(def, query)
    const depth = stack.length - 1
    hide(from)
    const removed = stack.splice(0, stack.length, entry)
    removed.forEach(retire)
    if (depth > 0) histGo(-depth)
    histReplace(entry, 0)
    show(entry)
  }

  function report(error: unknown, target: Target) {
    const text = typeof target === 'string' ? target : target.path
    if (options.onError) options.onError(error, text)
    else console.error(`cannot open ${text}`, error)
  }

  /** Opens a page on top (push) or in place of the top page (replace); a tab page is switched to. */
  function open(target: Target, mode: 'push' | 'replace', closing = 1): Promise<void> {
    return serial(async () => {
      const found = resolve(target)
      if (!found) return report(new Error('unknown page'), target)
      if (found.def.tab) return doSwitchTab(found.def, found.query)
      const from = top.value
      options.beforeChange?.(ref_(from), { path: found.def.path, query: found.query })
      let entry: PageEntry
      try {
        entry = await makeEntry(found.def, found.query, mode === 'push')
      } catch (error) {
        return report(error, target)
      }
      hide(from)
      if (mode === 'push') {
        stack.push(entry)
        histPush(entry, stack.length - 1)
      } else {
        // In place of the top page, or of the `closing` top pages (never the bottom one).
        const count = Math.max(1, Math.min(Math.floor(closing) || 1, stack.length - 1))
        const index = Math.max(0, stack.length - count)
        stack.splice(index, count, entry).forEach(retire)
        if (count > 1) histGo(-(count - 1))
        histReplace(entry, index)
      }
      show(entry)
    })
  }

  /** Pushes under way by address: the same page asked for again meanwhile (a row tapped twice) opens once. */
  const pushing = new Map<string, Promise<void>>()
  function push(target: Target): Promise<void> {
    const found = resolve(target)
    if (!found || found.def.tab) return open(target, 'push')
    const key = pageUrl(found.def.path, found.query)
    const under = pushing.get(key)
    if (under) return under
    const opened = open(target, 'push').finally(() => pushing.delete(key))
    pushing.set(key, opened)
    return opened
  }
  const replace = (target: Target, closing = 1) => open(target, 'replace', closing)

  function switchTab(target: Target): Promise<void> {
    return serial(async () => {
      const found = resolve(target)
      if (!found || !found.def.tab) return report(new Error('not a tab page'), target)
      return doSwitchTab(found.def, found.query)
    })
  }

  /**
   * Closes n pages. Going back past the bottom stops at the bottom page (a tab page stays that
   * tab); a stack of one page stays as it is.
   */
  function back(n = 1, fromHistory = false): Promise<void> {
    return serial(async () => {
      const count = Math.min(Math.max(1, Math.floor(Number(n) || 1)), stack.length - 1)
      if (count < 1) return
      if (!(await mayLeave(stack.slice(stack.length - count)))) {
        // The browser went back already: forward again to the page that stays.
        if (fromHistory) histGo(count)
        return
      }
      const from = top.value
      const to = stack[stack.length - 1 - count]
      options.beforeChange?.(ref_(from), ref_(to)!)
      hide(from)
      const removed = stack.splice(stack.length - count, count)
      removed.forEach(retire)
      if (!fromHistory) histGo(-count)
      show(to)
    })
  }

  function onPopState(event: PopStateEvent) {
    if (pendingPops > 0) {
      pendingPops--
      if (pendingPops === 0) {
        clearTimeout(popTimer)
        flushQueued()
      }
      return
    }
    const state = event.state
    if (!isOurState(state)) return
    const topIndex = stack.length - 1
    if (state.lumeno < topIndex) void back(topIndex - state.lumeno, true)
    else if (state.lumeno > topIndex) {
      // Forward into pages that were closed: they no longer exist, step back again.
      pendingPops++
      history?.go(topIndex - state.lumeno)
    }
  }

  /**
   * Opens the page named by the address (deep link); a non-tab page sits above the home tab,
   * which is mounted only when the user first goes back to it.
   */
  async function start(location: { pathname: string; search: string } = { pathname: options.home, search: '' }) {
    options.eventTarget?.addEventListener('popstate', onPopState as EventListener)
    const query = parseQueryText(location.search, true)
    const def = defs.get(location.pathname.replace(/\/+$/, '')) ?? defs.get(options.home)!
    const home = defs.get(options.home)!
    return serial(async () => {
      if (def.tab) {
        const entry = await tabEntry(def, query)
        stack.splice(0, stack.length, entry)
        histReplace(entry, 0)
        show(entry)
        return
      }
      options.beforeChange?.(null, { path: def.path, query })
      const base = await tabEntry(home, {}, true)
      const entry = await makeEntry(def, def === home ? {} : query, false)
      stack.splice(0, stack.length, base, entry)
      histReplace(base, 0)
      histPush(entry, 1)
      show(entry)
    })
  }

  /** Closes every page and opens the target alone. */
  function reLaunch(target: Target): Promise<void> {
    return serial(async () => {
      const found = resolve(target)
      if (!found) return report(new Error('unknown page'), target)
      const from = top.value
      options.beforeChange?.(ref_(from), { path: found.def.path, query: found.query })
      const entry = found.def.tab ? await tabEntry(found.def, found.query) : await makeEntry(found.def, found.query, false)
      hide(from)
      const depth = stack.length - 1
      const removed = stack.splice(0, stack.length, entry)
      removed.filter(e => e !== entry).forEach(retire)
      if (depth > 0) histGo(-depth)
      histReplace(entry, 0)
      show(entry)
    })
  }

  /** The pages to render: alive tab pages, then the stack above them. */
  const rendered = computed<PageEntry[]>(() => {
    const list = [...tabs.values()].filter(entry => !unborn.has(entry))
    for (const entry of stack) if (!list.includes(entry) && !unborn.has(entry)) list.push(entry)
    return list
  })

  function current(): PageContext | undefined {
    return top.value?.ctx
  }

  return {
    stack,
    tabs,
    top,
    rendered,
    push,
    replace,
    back,
    switchTab,
    reLaunch,
    start,
    mounted,
    unmounted,
    current,
    fire,
    reload,
    /** The page whose load handlers are running (synchronously) right now, if any. */
    loadingPage: () => loading,
    /** Every page alive: the stack and the tab pages. */
    entries: () => [...new Set([...tabs.values(), ...stack])],
    /** Resolves once every change asked for so far has been made. */
    settled: () => chain.then(() => undefined),
    has: (path: string) => defs.has(path),
    def: (path: string) => defs.get(path),
    /** Page show/hide when the whole app goes to the background and back. */
    appShown: () => show(top.value),
    appHidden: () => hide(top.value),
  }
}

export type PageStack = ReturnType<typeof createPageStack>
