// The splash shell that index.html paints before the app's code arrives, and the browser's
// own address and history, which the app needs once at start.
import { nextTick } from 'vue'
import { whenIdle } from './transport'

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

const nextFrame = () => new Promise<void>(resolve => requestAnimationFrame(() => resolve()))
const atMost = (ms: number) => new Promise<void>(resolve => setTimeout(resolve, ms))

/** The pictures of the live app on screen, decoded, so that the change shows no blank frame. */
function picturesDecoded(root: Element): Promise<unknown> {
  const onScreen = [...root.querySelectorAll('img')].filter(img => {
    const r = img.getBoundingClientRect()
    return r.width > 0 && r.bottom > 0 && r.top < innerHeight
  })
  return Promise.all(onScreen.map(img => img.decode().catch(() => undefined)))
}

/**
 * A shell drawn on the server shows the first page itself: the live page takes its place in one
 * frame, once its first replies are drawn, its pictures decoded and its scroll caught up.
 */
async function replaceDrawnShell(shell: HTMLElement): Promise<void> {
  const app = document.getElementById('app')
  await Promise.race([
    (async () => {
      await stylesLoaded()
      await nextFrame()
      await whenIdle()
      await nextTick()
      if (app) await picturesDecoded(app)
    })(),
    atMost(4000),
  ])
  await nextFrame()
  const drawn = shell.querySelector('.page-host--active .page-host__scroll')
  const live = app?.querySelector('.page-host--active .page-host__scroll')
  if (drawn && live && drawn.scrollTop > 0) live.scrollTop = drawn.scrollTop
  shell.remove()
}

/** Fades the shell out once the app's styles are in; called when the first page has rendered. */
export async function hideBootShell(): Promise<void> {
  const shell = document.getElementById('boot-shell')
  if (!shell) return
  if (shell.hasAttribute('data-drawn')) return replaceDrawnShell(shell)
  await stylesLoaded()
  requestAnimationFrame(() => {
    shell.classList.add('gone')
    setTimeout(() => shell.remove(), 200)
  })
}

/** The address the app was opened with. */
export function startAddress(): { pathname: string; search: string } {
  return { pathname: location.pathname, search: location.search }
}

/** The full address of the current page, or '' outside a browser. */
export function currentAddress(): string {
  return typeof location !== 'undefined' ? location.href : ''
}

export function browserHistory() {
  return { history: window.history, eventTarget: window }
}
