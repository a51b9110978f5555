// The splash shell that index.html paints before the app's code arrives, and the browser's
// own address and history, which the app needs once at start.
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

/** Fades the shell out once the app's styles are in; called when the first page has rendered. */
export async function hideBootShell(): Promise<void> {
  const shell = document.getElementById('boot-shell')
  if (!shell) return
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
