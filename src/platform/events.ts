// App-wide events between pages (for instance the avatar cropper's result).

import { scoped } from './scope'

type Listener = (...args: unknown[]) => void

const byName = scoped(() => new Map<string, Set<Listener>>())

export function onAppEvent(name: string, listener: Listener): () => void {
  const listeners = byName()
  let set = listeners.get(name)
  // A set keeps a listener registered twice only once, so a single removal ends it.
  if (!set) listeners.set(name, (set = new Set()))
  set.add(listener)
  return () => offAppEvent(name, listener)
}

export function offAppEvent(name: string, listener?: Listener): void {
  // Without a listener, everything registered under the name goes.
  if (!listener) byName().delete(name)
  else byName().get(name)?.delete(listener)
}

export function emitAppEvent(name: string, ...args: unknown[]): void {
  // Iterates over a copy, so listeners added or removed meanwhile count from the next emit.
  for (const listener of [...(byName().get(name) ?? [])]) listener(...args)
}
