// Key-value storage on the device. Values are kept as JSON so records survive reloads intact.
import { scoped } from './scope'

export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

function browserStore(backend: Storage | undefined = globalThis.localStorage): KeyValueStore {
  const memory = new Map<string, string>()
  const read = (key: string) => {
    try {
      return backend ? backend.getItem(key) : (memory.get(key) ?? null)
    } catch {
      return memory.get(key) ?? null
    }
  }
  const write = (key: string, text: string | null) => {
    try {
      if (!backend) throw new Error('no storage')
      if (text === null) backend.removeItem(key)
      else backend.setItem(key, text)
    } catch {
      // Private mode or a full quota: keep the value for this session at least.
      if (text === null) memory.delete(key)
      else memory.set(key, text)
    }
  }
  return {
    get(key) {
      const text = read(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    },
    set(key, value) {
      write(key, value === undefined ? null : JSON.stringify(value))
    },
    remove(key) {
      write(key, null)
    },
  }
}

// Each app has its own backend: the browser's storage, or memory (a drawing on the server, a test).
const backend = scoped<{ store: KeyValueStore | null }>(() => ({ store: null }))
const current = () => (backend().store ??= browserStore())

export function setStorageBackend(store: KeyValueStore): void {
  backend().store = store
}

export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>()
  return {
    get: key => (map.has(key) ? JSON.parse(map.get(key) as string) : undefined),
    set: (key, value) => void (value === undefined ? map.delete(key) : map.set(key, JSON.stringify(value))),
    remove: key => void map.delete(key),
  }
}

export const storage: KeyValueStore = {
  get: key => current().get(key),
  set: (key, value) => current().set(key, value),
  remove: key => current().remove(key),
}
