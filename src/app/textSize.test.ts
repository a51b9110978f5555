/*
 * Checks that the text size is read from a key-value store, falls back to 'standard' for values it
 * does not know, and reaches the root element as a style property. The chosen size is shared by
 * the module's functions, so reading an empty store after each case puts it back to 'standard'.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { TEXT_SIZE_KEY, bindTextSize, restoreTextSize, useTextSize } from './textSize'
import type { KeyValueStore } from '@/platform/storage'

function memoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(initial))
  return { data, get: k => data.get(k), set: (k, v) => void data.set(k, v), remove: k => void data.delete(k) }
}

describe('text size', () => {
  afterEach(() => restoreTextSize(memoryStore()))

  it.each([
    ['nothing kept', undefined, 'standard'],
    ['a kept size', 'larger', 'larger'],
    ['a size the app does not know', 'huge', 'standard'],
    ['a wrong-typed value', 3, 'standard'],
  ])('%s starts at %s', (_label, kept, size) => {
    restoreTextSize(memoryStore({ [TEXT_SIZE_KEY]: kept }))
    expect(useTextSize().size.value).toBe(size)
  })

  it('a chosen size is kept on the device and scales reading text on the root', async () => {
    const store = memoryStore()
    const root = document.createElement('div')
    const stop = bindTextSize(root)
    const { setSize } = useTextSize(store)
    expect(root.style.getPropertyValue('--vel-reading-scale')).toBe('1')
    setSize('larger')
    // The watcher runs again in Vue's queue, not inside `setSize`, so the property still holds '1'
    // until this tick.
    await nextTick()
    expect(store.data.get(TEXT_SIZE_KEY)).toBe('larger')
    expect(root.style.getPropertyValue('--vel-reading-scale')).toBe('1.4')
    // No entry of `TEXT_SIZES` matches, so `setSize` returns before it changes the size or the
    // store.
    setSize('nonsense' as never)
    await nextTick()
    expect(store.data.get(TEXT_SIZE_KEY)).toBe('larger')
    stop()
  })
})
