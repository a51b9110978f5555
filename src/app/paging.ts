// One paging helper for every paged list. Replies come in two forms:
// - 'bare': the list itself; paging stops at the first empty page;
// - 'record': a page record {data, current_page, last_page}; paging stops when
//   last_page is not greater than current_page.
import { ref, shallowRef, type Ref } from 'vue'
import { feedback } from '@/platform/feedback'
import { isOk, outcomeOf, type ApiResponse, type ReplyFailure } from './apiClient'
import { asList, asNumber, asRecord, asText, isRecord, pick } from './read'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PagingOptions<T> {
  /** Asks the server for one page. */
  fetch: (page: number) => Promise<ApiResponse | undefined>
  form: 'bare' | 'record'
  /** Where the list (bare) or the page record (record) sits in `data`; [] for `data` itself. */
  path: string[]
  /** On a refusal (`code` 0): show the server's `msg`, or stay silent. Default 'toast'. */
  onFailure?: 'toast' | 'silent'
  /** Narrows each raw item; items it returns null for are dropped. Default: records only. */
  item?: (raw: unknown) => T | null
  /** Every successful reply, for pages that read more than the list from it. */
  onReply?: (data: Record<string, unknown>, page: number) => void
  /** First page number. Default 1. */
  first?: number
}

export interface Paging<T> {
  list: Ref<T[]>
  /** The next page to ask for. */
  page: Ref<number>
  hasMore: Ref<boolean>
  status: Ref<LoadStatus>
  /** True once the first reply (of any kind) has arrived. */
  loaded: Ref<boolean>
  /** Why the last first-page request brought no reply (no network, a server fault); else null. */
  failure: Ref<ReplyFailure | null>
  /** Asks for the first page again; the list is replaced when its reply arrives. */
  refresh(): Promise<void>
  /** Asks for the next page while more exist and nothing is in flight. */
  loadMore(): Promise<void>
  /** Empties the list and forgets the paging state, without asking. */
  reset(): void
}

export function usePaging<T = Record<string, unknown>>(options: PagingOptions<T>): Paging<T> {
  const first = options.first ?? 1
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(first)
  const hasMore = ref(true)
  const status = ref<LoadStatus>('loadmore')
  const loaded = ref(false)
  const failure = ref<ReplyFailure | null>(null)
  let generation = 0
  let inFlight = false
  const narrow = options.item ?? ((raw: unknown) => (isRecord(raw) ? (raw as T) : null))

  async function load(target: number, replace: boolean) {
    const mine = ++generation
    inFlight = true
    status.value = 'loading'
    const call = options.fetch(target)
    const reply = await call
    if (mine !== generation) return // a newer request (a refresh) took over
    inFlight = false
    loaded.value = true
    if (target === first) failure.value = reply === undefined ? (outcomeOf(call).failure ?? null) : null
    if (!isOk(reply)) {
      if (reply && reply.code === 0 && options.onFailure !== 'silent') feedback.toast(asText(reply.msg), 'none')
      status.value = hasMore.value ? 'loadmore' : 'nomore'
      return
    }
    const data = asRecord(reply.data)
    options.onReply?.(data, target)
    const at = options.path.length ? pick(reply.data, ...options.path) : reply.data
    let items: unknown[]
    let more: boolean
    if (options.form === 'record') {
      const record = asRecord(at)
      items = asList(record.data)
      const current = asNumber(record.current_page, target)
      const last = asNumber(record.last_page, current)
      more = last > current
    } else {
      items = asList(at)
      more = items.length > 0
    }
    const fresh = items.map(narrow).filter((x): x is T => x !== null)
    list.value = replace ? fresh : [...list.value, ...fresh]
    hasMore.value = more
    page.value = target + 1
    status.value = more ? 'loadmore' : 'nomore'
  }

  return {
    list,
    page,
    hasMore,
    status,
    loaded,
    failure,
    refresh: () => {
      hasMore.value = true
      return load(first, true)
    },
    loadMore: async () => {
      if (!hasMore.value || inFlight) return
      await load(page.value, page.value === first)
    },
    reset() {
      generation++
      inFlight = false
      list.value = []
      page.value = first
      hasMore.value = true
      status.value = 'loadmore'
      loaded.value = false
      failure.value = null
    },
  }
}
