// The reader's text size for reading text (articles, handbooks, comments), kept on the device.
import { ref, watchEffect } from 'vue'
import { storage, type KeyValueStore } from '@/platform/storage'
import { scoped } from '@/platform/scope'
import { setRootProperty } from '@/platform/rootStyle'

export const TEXT_SIZES = [
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.2 },
  { value: 'larger', label: '特大', scale: 1.4 },
] as const

export type TextSize = (typeof TEXT_SIZES)[number]['value']

export const TEXT_SIZE_KEY = 'lumeno.textSize'

function read(store: KeyValueStore): TextSize {
  const kept = store.get(TEXT_SIZE_KEY)
  return TEXT_SIZES.find(s => s.value === kept)?.value ?? 'standard'
}

const chosen = scoped(() => ref<TextSize>(read(storage)))

export function scaleOf(size: TextSize): number {
  return TEXT_SIZES.find(s => s.value === size)?.scale ?? 1
}

/** The chosen size, and the setter that keeps it on the device. */
export function useTextSize(store: KeyValueStore = storage) {
  return {
    size: chosen(),
    setSize(size: TextSize) {
      if (!TEXT_SIZES.some(s => s.value === size)) return
      chosen().value = size
      store.set(TEXT_SIZE_KEY, size)
    },
  }
}

/** Reads the kept size again (a test, or storage changed under the app). */
export function restoreTextSize(store: KeyValueStore = storage) {
  chosen().value = read(store)
}

/** Reading text scales by `--vel-reading-scale` on the root; returns the watcher's stop. */
export function bindTextSize(root: HTMLElement) {
  const size = chosen()
  return watchEffect(() => setRootProperty(root, '--vel-reading-scale', String(scaleOf(size.value))))
}
