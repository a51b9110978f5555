// One page of a console list: loads when its inputs change, shows a failure as a message, and
// never lets a slower earlier reply overwrite the page asked for last.
import { ElMessage } from 'element-plus'
import { ref, watch, type Ref, type WatchSource } from 'vue'

export interface Paged<T> {
  total: number
  items: T[]
}

export function usePagedList<T>(fetch: () => Promise<Paged<T>>, inputs: WatchSource[]) {
  const items = ref([]) as Ref<T[]>
  const total = ref(0)
  const loading = ref(false)
  let asked = 0
  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    try {
      const r = await fetch()
      if (mine !== asked) return
      items.value = r.items
      total.value = r.total
    } catch (e) {
      if (mine === asked) ElMessage.error((e as Error).message)
    } finally {
      if (mine === asked) loading.value = false
    }
  }
  watch(inputs, load, { immediate: true })
  return { items, total, loading, load }
}
