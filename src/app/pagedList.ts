// A page that lists one paged list of the member's (logs, comments, orders, likes, articles): the
// paging helper wired to the page's events. The first page is asked for when the page opens,
// again on a pull-down, the next one at the bottom; the scroll position feeds the back-to-top
// button. What differs between such pages stays in their options.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { onLoad, onPageScroll, onPullDownRefresh, onReachBottom, usePullDown, type Query } from '@/platform/pageStack'
import { usePaging, type LoadStatus, type Paging, type PagingOptions } from './paging'

export interface PagedListOptions<T> extends PagingOptions<T> {
  /** A pull-down asks for the first page again. Default true. */
  pullDown?: boolean
  /** Reads what the page was opened with, before its first page is asked for. */
  opening?: (query: Query) => void
}

export interface PagedList<T> extends Paging<T> {
  /** The page's scroll position, for the back-to-top button. */
  scrollTop: Ref<number>
  /** The load-more line's state: 'nomore' once the last page is in. */
  footer: ComputedRef<LoadStatus>
}

export function usePagedList<T = Record<string, unknown>>(options: PagedListOptions<T>): PagedList<T> {
  const paging = usePaging(options)
  const scrollTop = ref(0)
  onLoad(query => {
    options.opening?.(query)
    return paging.refresh()
  })
  if (options.pullDown ?? true) {
    const { stopPullDownRefresh } = usePullDown()
    onPullDownRefresh(async () => {
      await paging.refresh()
      stopPullDownRefresh()
    })
  }
  onReachBottom(() => paging.loadMore())
  onPageScroll(e => (scrollTop.value = e.scrollTop))
  const footer = computed<LoadStatus>(() => (paging.hasMore.value ? paging.status.value : 'nomore'))
  return { ...paging, scrollTop, footer }
}
