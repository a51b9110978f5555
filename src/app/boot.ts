// Start-up, in order: router, helpers and catalogue, UI kit, application with its state and
// app events, request layer, then the entry page and the first show event.
import { createLumenoApp } from './lumenoApp'
import { restoreState } from './state'
import { api } from './api'
import { refreshConfig } from './config'
import { setTabbar } from './util'
import { appState } from './state'
import { forgetCopiesOnSignOut } from './storedCopies'
import { forgetDraftsOnSignOut } from './unsaved'
import { isRecord, pick } from './read'
import { tabBarState } from '@/platform/tabBar'
import { onAppShow, onAppHide, startAppLifecycle } from '@/platform/appLifecycle'
import { browserHistory, hideBootShell, startAddress } from '@/platform/bootShell'
import { enterScope } from '@/platform/scope'

/** Longest the first page waits for the configuration before it is drawn without. */
const CONFIG_WAIT_MS = 600

export function boot(target: string | Element = '#app') {
  // The browser's one app: every module reads from it.
  const lumeno = createLumenoApp({ history: browserHistory() })
  enterScope(lumeno.scope)
  const { pages, vue: app } = lumeno
  restoreState()
  // The tab bar shows the configured pictures at once when a configuration is stored, and
  // otherwise waits for the first refresh: the default pictures would only be replaced.
  const storedTabbar = pick(appState.config, 'tabbar')
  if (isRecord(storedTabbar)) setTabbar(storedTabbar)
  forgetCopiesOnSignOut()
  forgetDraftsOnSignOut()

  let shownBefore = false
  let configured: Promise<void> = Promise.resolve()
  onAppShow(() => {
    configured = refreshConfig(api).finally(() => {
      if (!tabBarState.items.length) setTabbar(appState.tabbar)
    })
    // The first show comes with the entry page, which has just been shown.
    if (shownBefore) pages.appShown()
    shownBefore = true
  })
  onAppHide(() => pages.appHidden())

  app.mount(target)
  startAppLifecycle()
  // The first page is drawn in a task of its own, after the shell has been set up, and with the
  // configuration when it comes quickly (the replies asked for early usually have), so that its
  // banners and links do not push the page down once shown.
  const settled = Promise.race([configured.catch(() => undefined), new Promise(resolve => setTimeout(resolve, CONFIG_WAIT_MS))])
  void settled.then(() => pages.start(startAddress())).then(() => hideBootShell())
  return { app, pages }
}
