// The app's show and hide events: the first show at start, then each return to the foreground.

type Handler = () => void
const showHandlers = new Set<Handler>()
const hideHandlers = new Set<Handler>()
let watching = false

export function onAppShow(handler: Handler): () => void {
  showHandlers.add(handler)
  return () => showHandlers.delete(handler)
}

export function onAppHide(handler: Handler): () => void {
  hideHandlers.add(handler)
  return () => hideHandlers.delete(handler)
}

export function emitAppShow(): void {
  for (const h of [...showHandlers]) h()
}

export function emitAppHide(): void {
  for (const h of [...hideHandlers]) h()
}

/** Starts following the document's visibility; fires the first show at once. */
export function startAppLifecycle(): void {
  if (!watching && typeof document !== 'undefined') {
    watching = true
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') emitAppShow()
      else emitAppHide()
    })
  }
  emitAppShow()
}
