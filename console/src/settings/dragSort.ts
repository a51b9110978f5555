// Reordering rows by dragging them (and, for the keyboard, by their arrow buttons): the handlers a
// row needs, for a list held in a ref.
import { ref, type Ref } from 'vue'
import { move } from './appPages'

export function useDragSort<T>(list: () => T[]) {
  const dragging: Ref<number | null> = ref(null)
  const over: Ref<number | null> = ref(null)
  // Only the grip starts a drag, so text in the row's fields can still be selected with the mouse.
  const grip = (i: number) => ({
    draggable: 'true' as const,
    onDragstart: (e: DragEvent) => {
      dragging.value = i
      e.dataTransfer?.setData('text/plain', String(i))
      if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move'
      const rowElement = (e.target as HTMLElement).parentElement
      if (rowElement && e.dataTransfer) e.dataTransfer.setDragImage(rowElement, 12, 12)
    },
    onDragend: () => {
      dragging.value = over.value = null
    },
  })
  const row = (i: number) => ({
    onDragover: (e: DragEvent) => {
      if (dragging.value === null) return
      e.preventDefault()
      over.value = i
    },
    onDrop: (e: DragEvent) => {
      e.preventDefault()
      if (dragging.value !== null) move(list(), dragging.value, i)
      dragging.value = over.value = null
    },
  })
  const up = (i: number) => move(list(), i, i - 1)
  const down = (i: number) => move(list(), i, i + 1)
  return { grip, row, up, down, dragging, over }
}
