// The app's show and hide events: the first show at start, then each return to the foreground.

import { scoped } from './scope'

type Handler = () => void
const lifecycle = scoped(() => ({ show: new Set<Handler>(), hide: new Set<Handler>(), watching: false }))

export function onAppShow(handler: Handler): () => void {
  const { show } = lifecycle()
  show.add(handler)
  return () => show.delete(handler)
}

export function onAppHide(handler: Handler): () => void {
  const { hide } = lifecycle()
  hide.add(handler)
  return () => hide.delete(handler)
}

export function emitAppShow(): void {
  for (const h of [...lifecycle().show]) h()
}

export function emitAppHide(): void {
  for (const h of [...lifecycle().hide]) h()
}

/** Starts following the document's visibility; fires the first show at once. */
export function startAppLifecycle(): void {
  const state = lifecycle()
  if (!state.watching && typeof document !== 'undefined') {
    state.watching = true
    const { show, hide } = state
    document.addEventListener('visibilitychange', () => {
      for (const h of [...(document.visibilityState === 'visible' ? show : hide)]) h()
    })
  }
  emitAppShow()
}
