// Start-up, in order: router, helpers and catalogue, UI kit, application with its state and
// app events, request layer, then the entry page and the first show event.
import { createLumenoApp } from './lumenoApp'
import { restoreState } from './state'
import { api } from './api'
import { refreshConfig } from './config'
import { keepNothing, onPreviewChanged, previewOf } from './preview'
import { reloadPage, router } from './router'
import { setTabbar } from './util'
import { appState } from './state'
import { forgetCopiesOnSignOut } from './storedCopies'
import { forgetDraftsOnSignOut } from './unsaved'
import { isRecord, pick } from './read'
import { tabBarState } from '@/platform/tabBar'
import { onAppShow, onAppHide, startAppLifecycle } from '@/platform/appLifecycle'
import { browserHistory, hideBootShell, startAddress } from '@/platform/bootShell'
import { enterScope } from '@/platform/scope'
import { hydrateDrawn, nextTask } from '@/platform/pageStack'

/** Longest the first page waits for the configuration before it is drawn without. */
const CONFIG_WAIT_MS = 600

/** Tab bar pictures as they are: the first screen does not wait for them to be fetched first. */
const asGiven = async (url: string) => url

export function boot(target: string | Element = '#app') {
  const root = typeof target === 'string' ? document.querySelector(target) : target
  // A screen the server drew is the app's own: it is taken over (hydrated), not drawn again.
  const drawn = !!root?.hasAttribute('data-drawn')
  // The browser's one app: every module reads from it.
  const lumeno = createLumenoApp({ history: browserHistory(), hydrate: drawn })
  enterScope(lumeno.scope)
  const { pages, vue: app } = lumeno
  // In the console's phone preview nothing is read from or kept on the device.
  const preview = previewOf(startAddress().search)
  if (preview) keepNothing()
  restoreState()
  // Drawn as a visitor sees it: a signed-in member's app draws its own first screen instead, and
  // a preview of a configuration draft is drawn with the draft.
  const hydrating = drawn && !appState.token && !preview?.config
  const configParams = preview?.config ? { preview: preview.config } : undefined
  if (drawn && !hydrating) {
    hydrateDrawn(false)
    root?.replaceChildren()
  }
  // The tab bar shows the configured pictures at once when a configuration is stored, and
  // otherwise waits for the first refresh: the default pictures would only be replaced.
  const storedTabbar = pick(appState.config, 'tabbar')
  if (isRecord(storedTabbar) && !hydrating) setTabbar(storedTabbar)
  forgetCopiesOnSignOut()
  forgetDraftsOnSignOut()

  let shows = 0
  let configured: Promise<void> = Promise.resolve()
  onAppShow(() => {
    // The first refresh does not wait for the tab bar's pictures; later ones keep them cached.
    // Taking over a drawn screen, the first one has been made already, with the document's reply.
    if (!(hydrating && shows === 0)) {
      configured = refreshConfig(api, shows === 0 ? asGiven : undefined, configParams).finally(() => {
        if (!tabBarState.items.length) setTabbar(appState.tabbar)
      })
    }
    // The first show comes with the entry page, which has just been shown.
    if (shows > 0) pages.appShown()
    shows++
  })
  onAppHide(() => pages.appHidden())
  // The console typed more: the draft is read again and the page shown loads again, in place.
  if (preview) onPreviewChanged(() => void refreshConfig(api, undefined, configParams).then(() => reloadPage(router.currentKey())))

  if (hydrating && root) {
    // The app is brought to the state the server drew it in, from the replies the document
    // brought, then takes the markup over; the pages load before they are hydrated. Each step
    // is a task of its own, so that none holds the main thread long.
    void refreshConfig(api, asGiven)
      .catch(() => undefined)
      .then(nextTask)
      .then(() => pages.start(startAddress()))
      .then(nextTask)
      .then(() => {
        app.mount(root)
        startAppLifecycle()
      })
    return { app, pages }
  }

  app.mount(target)
  startAppLifecycle()
  // The first page is drawn in a task of its own, after the shell has been set up, and with the
  // configuration when it comes quickly (the replies asked for early usually have), so that its
  // banners and links do not push the page down once shown.
  const settled = Promise.race([configured.catch(() => undefined), new Promise(resolve => setTimeout(resolve, CONFIG_WAIT_MS))])
  void settled.then(() => pages.start(startAddress())).then(() => hideBootShell())
  return { app, pages }
}
