// Start-up, in order: router, helpers and catalogue, UI kit, application with its state and
// app events, request layer, then the entry page and the first show event.
import { createApp } from 'vue'
import App from '../App.vue'
import { createRouter } from './router'
import { restoreState } from './state'
import { api } from './api'
import { refreshConfig } from './config'
import { setTabbar } from './util'
import { appState } from './state'
import { onAppShow, onAppHide, startAppLifecycle } from '@/platform/appLifecycle'
import { bindSystemBar } from '@/platform/systemBar'

/** The app's stylesheets load without holding back the first paint; wait for them. */
function stylesLoaded(): Promise<void> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-style]')].filter(l => l.rel !== 'stylesheet')
  return Promise.all(
    pending.map(link => new Promise<void>(resolve => {
      link.addEventListener('load', () => resolve(), { once: true })
      link.addEventListener('error', () => resolve(), { once: true })
      setTimeout(resolve, 10_000)
    })),
  ).then(() => undefined)
}

/** The splash shell of index.html stays until the first page has rendered. */
async function hideBootShell() {
  const shell = document.getElementById('boot-shell')
  if (!shell) return
  await stylesLoaded()
  requestAnimationFrame(() => {
    shell.classList.add('gone')
    setTimeout(() => shell.remove(), 200)
  })
}

export function boot(target: string | Element = '#app') {
  const pages = createRouter({ history: window.history, eventTarget: window })
  bindSystemBar(() => pages.current())
  restoreState()
  setTabbar(appState.tabbar)

  const app = createApp(App, { pages })
  let shownBefore = false
  onAppShow(() => {
    void refreshConfig(api)
    // The first show comes with the entry page, which has just been shown.
    if (shownBefore) pages.appShown()
    shownBefore = true
  })
  onAppHide(() => pages.appHidden())

  app.mount(target)
  startAppLifecycle()
  void pages.start({ pathname: location.pathname, search: location.search }).then(() => hideBootShell())
  return { app, pages }
}
