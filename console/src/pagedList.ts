// One page of a console list: loads when its inputs change, shows a failure as a message, and
// never lets a slower earlier reply overwrite the page asked for last.
import { ElMessage } from 'element-plus'
import { ref, watch, type Ref, type WatchSource } from 'vue'

/**
 * A page as the console's list routes send it: an exact `total`, or a count that stopped at a cap
 * (`total_more`), and/or `more` when the route says itself whether a next page follows.
 */
export interface Paged<T> {
  items: T[]
  total?: number
  total_more?: boolean
  more?: boolean
}

export function usePagedList<T>(fetch: () => Promise<Paged<T>>, inputs: WatchSource[]) {
  const items = ref([]) as Ref<T[]>
  const total = ref(0)
  const totalMore = ref(false)
  // Undefined while the route leaves it to the count.
  const more = ref<boolean | undefined>()
  const loading = ref(false)
  let asked = 0
  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    try {
      const r = await fetch()
      if (mine !== asked) return
      items.value = r.items
      total.value = r.total ?? 0
      totalMore.value = r.total_more === true
      more.value = r.more
    } catch (e) {
      if (mine === asked) ElMessage.error((e as Error).message)
    } finally {
      if (mine === asked) loading.value = false
    }
  }
  watch(inputs, load, { immediate: true })
  return { items, total, totalMore, more, loading, load }
}
