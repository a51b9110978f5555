// One paging helper for every paged list. Replies come in two forms:
// - 'bare': the list itself, with no total; the list ends at an empty page or at a page shorter
//   than the longest one seen. Whether a page as long as that is the last shows only on the next
//   page: `peek` asks for it (when the end of the list comes into view) and holds it until it is
//   asked for, so that "加载更多" stays only where there is more;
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

interface Fetched {
  reply: ApiResponse | undefined
  failure: ReplyFailure | null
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
  /**
   * Bare lists: asks for the next page without showing it, when the list may go on, so that the
   * footer can say whether it does; `loadMore` shows it at once. Nothing for page records.
   */
  peek(): void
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
  /** The longest bare page seen since the first page: a shorter page is the last. */
  let longest = 0
  /** The next bare page, asked before it is shown. */
  let ahead: { page: number; reply: Promise<Fetched> } | null = null
  /** A page whose look failed is not looked at again (offline, that would repeat at once). */
  let failedLook = 0

  function ask(target: number): Promise<Fetched> {
    const call = options.fetch(target)
    return call.then(reply => ({ reply, failure: reply === undefined ? (outcomeOf(call).failure ?? null) : null }))
  }

  /** Raw entries of a bare reply; null when the reply is no success. */
  function bareItems(reply: ApiResponse | undefined): unknown[] | null {
    if (!isOk(reply)) return null
    return asList(options.path.length ? pick(reply.data, ...options.path) : reply.data)
  }

  function peek() {
    if (options.form !== 'bare' || !loaded.value || !hasMore.value || inFlight || ahead || failedLook === page.value) return
    const held = { page: page.value, reply: ask(page.value) }
    ahead = held
    status.value = 'loading'
    void held.reply.then(({ reply }) => {
      if (ahead !== held) return // taken by loadMore, or dropped by a refresh
      const items = bareItems(reply)
      if (items === null) {
        // Unknown: a tap asks again, with the usual failure handling.
        ahead = null
        failedLook = held.page
      } else if (!items.length) {
        ahead = null
        hasMore.value = false
      }
      status.value = hasMore.value ? 'loadmore' : 'nomore'
    })
  }

  async function load(target: number, replace: boolean) {
    const mine = ++generation
    inFlight = true
    status.value = 'loading'
    const held = !replace && ahead?.page === target ? ahead : null
    ahead = null
    failedLook = 0
    const { reply, failure: missing } = await (held ? held.reply : ask(target))
    if (mine !== generation) return // a newer request (a refresh) took over
    inFlight = false
    loaded.value = true
    if (target === first) failure.value = missing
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
      if (replace) longest = 0
      more = items.length > 0 && items.length >= longest
      longest = Math.max(longest, items.length)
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
    peek,
    reset() {
      generation++
      inFlight = false
      ahead = null
      longest = 0
      failedLook = 0
      list.value = []
      page.value = first
      hasMore.value = true
      status.value = 'loadmore'
      loaded.value = false
      failure.value = null
    },
  }
}
