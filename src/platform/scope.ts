// The state of one app instance. The browser runs one app; the server draws each document with an
// app of its own, many at once; a test makes a fresh one. So no module keeps state in a variable
// of its own: it keeps it in a slot of the current instance, made the first time it is asked for.
import { hasInjectionContext, inject, type InjectionKey } from 'vue'

export interface AppScope {
  readonly id: number
  /** Slot values by slot key; read through `scoped`. */
  readonly slots: Map<object, unknown>
}

export const SCOPE_KEY: InjectionKey<AppScope> = Symbol('lumeno-app')

let count = 0
export function createScope(): AppScope {
  return { id: ++count, slots: new Map() }
}

/** The browser's one app (or a test's). */
let entered: AppScope | undefined
/** Where the server finds the app of the document being drawn. */
let resolver: (() => AppScope | undefined) | null = null
/** Set while `withScope` runs its synchronous work. */
let forced: AppScope | undefined

/** Makes `scope` the app every module reads from, where no other is found. */
export function enterScope(scope: AppScope): AppScope {
  entered = scope
  return scope
}

/** Finds the current app some other way first (the server: the app of the request being drawn). */
export function setScopeResolver(find: (() => AppScope | undefined) | null): void {
  resolver = find
}

/** Runs synchronous `work` against `scope`, whatever the current app otherwise is. */
export function withScope<T>(scope: AppScope, work: () => T): T {
  const before = forced
  forced = scope
  try {
    return work()
  } finally {
    forced = before
  }
}

/** The current app: the one being set up, the one a component belongs to, the request's, the browser's. */
export function currentScope(): AppScope {
  const scope = forced ?? (hasInjectionContext() ? inject(SCOPE_KEY, undefined) : undefined) ?? resolver?.() ?? entered
  if (!scope) throw new Error('no app instance: create one with createLumenoApp first')
  return scope
}

/** A per-app value, made by `make` for each app the first time that app asks for it. */
export function scoped<T>(make: () => T): () => T {
  const key = {}
  return () => {
    const { slots } = currentScope()
    if (slots.has(key)) return slots.get(key) as T
    const value = make()
    slots.set(key, value)
    return value
  }
}

/**
 * An object that reads and writes the current app's own `target()`: a module's long-standing
 * export (`appState`, `tabBarState`) that now names one record per app.
 */
export function scopedView<T extends object>(target: () => T): T {
  return new Proxy({} as T, {
    get: (_, key) => Reflect.get(target(), key),
    set: (_, key, value) => Reflect.set(target(), key, value),
    has: (_, key) => Reflect.has(target(), key),
    deleteProperty: (_, key) => Reflect.deleteProperty(target(), key),
    ownKeys: () => Reflect.ownKeys(target()),
    getOwnPropertyDescriptor: (_, key) => {
      const found = Reflect.getOwnPropertyDescriptor(target(), key)
      // The proxy's own target has none of these keys: each must be configurable to be reported.
      return found ? { ...found, configurable: true } : undefined
    },
  })
}
