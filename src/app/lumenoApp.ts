// The one factory of the app: an instance with its own state, page stack, request layer, reply
// store, theme, text size and feedback, and the Vue app that shows it. The browser makes one; the
// server makes one per document it draws; a test makes a fresh one.
import { createApp, createSSRApp, type App as VueApp } from 'vue'
import App from '../App.vue'
import { createRouter } from './router'
import { ownState, type AppStateShape } from './state'
import { api } from './api'
import type { Api } from './catalogue'
import { createScope, SCOPE_KEY, withScope, type AppScope } from '@/platform/scope'
import { setStorageBackend, type KeyValueStore } from '@/platform/storage'
import { setTransport, type Transport } from '@/platform/transport'
import { setReplyStore, type ReplyStore } from '@/platform/replyStore'
import { setFeedback, type Feedback } from '@/platform/feedback'
import { hydrateDrawn, renderOnServer, type HistoryLike, type PageStack } from '@/platform/pageStack'
import { bindSystemBar } from '@/platform/systemBar'
import { topPageBlank, traceErrors } from './errorTraces'

export interface LumenoAppOptions {
  /** How requests reach the content server (default: the browser's fetch). */
  transport?: Transport
  /** Key-value storage of the device (default: the browser's local storage). */
  storage?: KeyValueStore
  /** Where replies are kept for reading offline (default: the browser's cache storage). */
  replies?: ReplyStore
  feedback?: Feedback
  /** The browser history the page stack keeps in step with; none by default. */
  history?: { history?: HistoryLike | null; eventTarget?: Pick<Window, 'addEventListener'> | null }
  /** Drawn on the server: a page's load handlers run, and are waited for, before it is drawn. */
  server?: boolean
  /** Takes over markup the server drew (hydration) instead of drawing afresh. */
  hydrate?: boolean
}

export interface LumenoApp {
  readonly scope: AppScope
  readonly vue: VueApp
  readonly pages: PageStack
  /** The instance's own record (read-only; written through `set`). */
  readonly state: Readonly<AppStateShape>
  /** Operations by name; they go through the current app's request layer. */
  readonly api: Api
  /** Runs synchronous work against this app, whichever app is otherwise current. */
  run<T>(work: () => T): T
}

export function createLumenoApp(options: LumenoAppOptions = {}): LumenoApp {
  const scope = createScope()
  return withScope(scope, () => {
    if (options.storage) setStorageBackend(options.storage)
    if (options.transport) setTransport(options.transport)
    if (options.replies) setReplyStore(options.replies)
    if (options.feedback) setFeedback(options.feedback)
    renderOnServer(!!options.server)
    hydrateDrawn(!!options.hydrate)
    const pages = createRouter(options.history ?? {})
    bindSystemBar(() => pages.current())
    const vue = (options.server || options.hydrate ? createSSRApp : createApp)(App, { pages })
    vue.provide(SCOPE_KEY, scope)
    traceErrors(vue, () => pages.top.value?.path, () => typeof document !== 'undefined' && topPageBlank(document))
    return { scope, vue, pages, state: ownState(), api, run: work => withScope(scope, work) }
  })
}
