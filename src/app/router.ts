// The router: route table from the page registry, the guard before every page change, and the
// rule by which configured links are opened.
import { createPageStack, splitTarget, type HistoryLike, type PageRef, type PageStack, type Target } from '@/platform/pageStack'
import { isWebAddress, openExternal } from '@/platform/externalBrowser'
import { PAGE_REGISTRY, HOME_PATH, LOGIN_PATH, WEBVIEW_PATH, findPage } from './registry'
import { setDb } from './util'
import { appState, set } from './state'
import { asText } from './read'
import { appConfig } from './appConfig'
import { scoped } from '@/platform/scope'

/** Notes the page left for a sign-in page, so that sign-in can come back to it. */
export function guard(from: PageRef | null, to: PageRef): void {
  if (!from) return
  if (to.path.includes('/login/') && !from.path.includes('/login/') && !from.path.includes('agreement')) {
    setDb('last_page', { path: from.path, query: { ...from.query } })
  }
}

// The current app's page stack, and whether its sign-in page is on its way.
const routing = scoped<{ pages: PageStack | null; loginOpening: boolean }>(() => ({ pages: null, loginOpening: false }))

export function createRouter(options: { history?: HistoryLike | null; eventTarget?: Pick<Window, 'addEventListener'> | null } = {}) {
  const pages = createPageStack({
    pages: PAGE_REGISTRY,
    home: HOME_PATH,
    beforeChange: guard,
    history: options.history ?? null,
    eventTarget: options.eventTarget ?? null,
  })
  routing().pages = pages
  return pages
}

/** The current app's page stack, if it has one yet. */
export const currentPages = (): PageStack | null => routing().pages

function stack(): PageStack {
  const pages = currentPages()
  if (!pages) throw new Error('router not created')
  return pages
}

export type RouteTarget = Target | { name: string; query?: Record<string, unknown> }

function toTarget(target: RouteTarget): Target {
  if (typeof target === 'object' && 'name' in target) {
    const page = findPage(target.name)
    return { path: page?.path ?? target.name, query: target.query }
  }
  return target
}

export const router = {
  push: (target: RouteTarget) => stack().push(toTarget(target)),
  /** Opens the target in place of the top page, or of the `closing` top pages. */
  replace: (target: RouteTarget, closing = 1) => stack().replace(toTarget(target), closing),
  /** The paths on the stack, bottom first. */
  paths: () => (currentPages()?.stack ?? []).map(e => e.path),
  back: (n = 1) => stack().back(n),
  switchTab: (target: RouteTarget) => stack().switchTab(toTarget(target)),
  /** The page on top and its query. */
  current: () => {
    const top = currentPages()?.top.value
    return top ? { path: top.path, query: { ...top.query } } : null
  },
  settled: () => stack().settled(),
  /** Names the page on top apart from every other, another page at the same address included. */
  currentKey: () => {
    const top = currentPages()?.top.value
    return top ? pageKey(top) : ''
  },
  /** The page just below the one on top, and its query. */
  below: () => {
    const pages = currentPages()
    const entry = pages ? pages.stack[pages.stack.length - 2] : undefined
    return entry ? { path: entry.path, query: { ...entry.query } } : null
  },
  /** How many pages the stack holds. */
  depth: () => currentPages()?.stack.length ?? 0,
}

/** A page's name apart from other pages, even at the same address: its path and its number. */
export const pageKey = (page: { path: string; id: number }) => `${page.path}#${page.id}`

/** Sign-in pages: every page under /login/, the sign-out stop included. */
export const isSignInPath = (path: string) => path.includes('/login/')

/**
 * How many sign-in pages lie on top of the stack, above the page where signing in began. When
 * sign-in pages fill the whole stack (an address opened directly), the bottom one stays.
 */
export function signInDepth(): number {
  const entries = currentPages()?.stack ?? []
  let depth = 0
  while (depth < entries.length && isSignInPath(entries[entries.length - 1 - depth].path)) depth++
  return depth
}

/**
 * Opens the sign-in page, unless it is already the page on top or on its way there: a page
 * whose two first requests are both refused asks twice before the first sign-in page is shown.
 */
export function openLogin(): void {
  const r = routing()
  const pages = r.pages
  if (!pages) return
  if (r.loginOpening || pages.top.value?.path === LOGIN_PATH) return
  r.loginOpening = true
  void pages.push(LOGIN_PATH).finally(() => {
    r.loginOpening = false
  })
}

/**
 * A request of the page being loaded was refused for want of a sign-in: the page loads again
 * when it is next shown signed in (coming back from the sign-in pages).
 */
export function reloadAfterSignIn(): void {
  const pages = currentPages()
  const entry = pages?.loadingPage()
  if (pages && entry) pages.reload(entry, () => !!appState.token)
}

/** The page of this key loads again (a fresher reply came for what it shows): now, or when next shown. */
export function reloadPage(key: string): void {
  const pages = currentPages()
  const entry = pages?.entries().find(e => pageKey(e) === key)
  if (pages && entry) pages.reload(entry)
}

export interface LinkRecord {
  link?: unknown
  title?: unknown
  [key: string]: unknown
}

/** Opens a configured link: an app page, the in-app web viewer, or the browser. */
export function openLink(record: LinkRecord | null | undefined): void {
  const link = asText(record?.link).trim()
  if (!link) return
  if (link.startsWith('/')) {
    const { path, query } = splitTarget(link)
    void router.push({ path, query })
    return
  }
  if (isWebAddress(link)) {
    set('webs', { url: link, title: asText(record?.title) })
    void router.push(WEBVIEW_PATH)
    return
  }
  // A stored file ("uploads/..."): under the configured prefix, which may itself be relative or
  // empty (files of the app's own server), so resolved against the app's address. Whatever is
  // not a web address then (javascript:, data:...) opens nothing.
  const cdnurl = appConfig(appState.config).config.upload.cdnurl
  const resolved = resolveAddress(joinPath(cdnurl, link))
  if (isWebAddress(resolved)) openExternal(resolved)
}

/** The prefix and the path with one slash between them; the path alone without a prefix. */
export function joinPath(prefix: string, path: string): string {
  if (!prefix) return path
  return `${prefix.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** An address made absolute against the app's own; '' when it cannot be. */
export function resolveAddress(address: string, base = globalThis.location?.href ?? ''): string {
  try {
    return new URL(address, base || undefined).href
  } catch {
    return ''
  }
}
