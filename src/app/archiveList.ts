// One scaffold for the pages that list archives (home feed, article list, activity and video
// tabs): the list query from the opening options and the chosen tab or channel, paging, the tab
// strip's data, pull-down and reach-bottom. Each page's differences are its options.
import { ref, shallowRef, type Ref } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, usePullDown, type Query } from '@/platform/pageStack'
import { api } from './api'
import type { ApiResponse } from './apiClient'
import { ask } from './ask'
import { usePaging, type Paging } from './paging'
import { asList, asNumber, asRecordList, asText, isRecord, type Dict } from './read'
import { readArchive, type Archive } from './models/archive'
import { readChannel, type Channel } from './models/channel'

/** A chip under a tab: a channel with the flag that a tap flips. */
export interface Chip extends Channel {
  show: boolean
}

/** A tab of the strip: a category, or an injury type with its channels as chips. */
export interface ArchiveTab {
  id: number
  title: string
  channels: Chip[]
}

export interface ArchiveListOptions {
  /** The list query before the page opens. Default {}. */
  base?: Dict
  /**
   * How the opening options meet `base`: 'replace' (default), a page opened with any option asks
   * for exactly those; 'merge', they are laid over `base`, an option winning over its default.
   */
  opening?: 'replace' | 'merge'
  /** Keys every request carries, whatever the options say (the home feed asks for model 1 only). */
  fixed?: Dict
  /** While no channel is chosen, an opening `channel` above 0 brings its sub-channels too (`type` "sons"). */
  sons?: boolean
  /** A refused page: its message as a toast (default), or nothing. */
  onFailure?: 'toast' | 'silent'
  /** false: only page 1 of the list is ever asked for, and reaching the end asks nothing. Default true. */
  paged?: boolean
  /** Whether reaching the end may ask for the next page now. Default: always. */
  canPage?: () => boolean
  /** The tab strip. Without it the page has no tabs and nothing chooses a channel. */
  tabs?: {
    /** Asks for the tabs, given the list query the page opened with. */
    load: (params: Dict) => Promise<ApiResponse | undefined>
    /** What a tab filters by: its channel (default) or its injury type, whose channels become chips. */
    by?: 'channel' | 'injury'
    /** The title of a leading tab that filters by nothing. */
    all?: string
  }
}

export interface ArchiveList {
  /** The list query the page opened with. */
  params: Ref<Dict>
  archives: Ref<Archive[]>
  paging: Paging<Archive>
  /** The tabs; the strip shows once they have arrived (`tabsShown`). */
  tabs: Ref<ArchiveTab[]>
  tabsShown: Ref<boolean>
  /** Index of the highlighted tab. */
  current: Ref<number>
  /** The chips of the chosen tab. */
  chips: Ref<Chip[]>
  chooseTab(index: number): void
  tapChip(index: number): void
  /** Asks for page 1 again; the list is replaced when its reply arrives. */
  refresh(): Promise<void>
  /** After a failed first load ("重新加载"): page 1 again, and the tabs when they never came. */
  retry(): Promise<void>
}

function readTab(value: unknown): ArchiveTab | null {
  if (!isRecord(value)) return null
  const channels = asRecordList(value.channels)
    .map(readChannel)
    .filter((c): c is Channel => c !== null)
    .map(c => ({ ...c, show: false }))
  return { id: asNumber(value.id), title: asText(value.title), channels }
}

export function useArchiveList(options: ArchiveListOptions = {}): ArchiveList {
  const { stopPullDownRefresh } = usePullDown()
  const paged = options.paged ?? true
  const params = ref<Dict>({ ...options.base })
  /** The chosen injury type and channel; 0 means none. */
  const injury = ref(0)
  const channel = ref(0)
  const tabs = shallowRef<ArchiveTab[]>([])
  const tabsShown = ref(false)
  const current = ref(0)
  const chips = ref<Chip[]>([])

  function query(page: number): Dict {
    // The page number is ours: a `page` among the opening options would stall the paging.
    const q: Dict = { ...params.value, page: paged ? page : 1, ...options.fixed }
    if (injury.value !== 0) q.injured_types_id = injury.value
    if (channel.value !== 0) q.channel = channel.value
    else if (options.sons && asNumber(params.value.channel) > 0) q.type = 'sons'
    return q
  }

  const paging = usePaging<Archive>({
    form: 'bare',
    path: ['archivesList'],
    onFailure: options.onFailure ?? 'toast',
    item: readArchive,
    fetch: page => api.getArchives(query(page)),
  })

  async function loadTabs() {
    const source = options.tabs
    if (!source) return
    const reply = await ask(source.load({ ...params.value }), { read: d => asList<unknown>(d), anyCode: true })
    if (!reply.ok) return
    const read = reply.data
      .map(readTab)
      .filter((t): t is ArchiveTab => t !== null)
    tabs.value = source.all ? [{ id: 0, title: source.all, channels: [] }, ...read] : read
    tabsShown.value = true
  }

  function chooseTab(index: number) {
    const tab = tabs.value[index]
    if (!tab) return
    current.value = index
    if (options.tabs?.by === 'injury') {
      injury.value = tab.id
      chips.value = tab.channels
      channel.value = 0
    } else {
      channel.value = tab.id
    }
    void paging.refresh()
  }

  function tapChip(index: number) {
    const chip = chips.value[index]
    if (!chip) return
    // Several chips may be lit; the filter is the channel of the chip tapped last, lit or not.
    chip.show = !chip.show
    channel.value = chip.id
    void paging.refresh()
  }

  async function refresh() {
    await paging.refresh()
    stopPullDownRefresh()
  }

  async function retry() {
    await Promise.all([paging.refresh(), options.tabs && !tabsShown.value ? loadTabs() : undefined])
  }

  onLoad((opened: Query) => {
    if (options.opening === 'merge') params.value = { ...params.value, ...opened }
    else if (Object.keys(opened).length) params.value = { ...opened }
    void refresh()
    void loadTabs()
  })
  onPullDownRefresh(() => refresh())
  onReachBottom(() => {
    if (paged && (options.canPage?.() ?? true)) void paging.loadMore()
  })

  return {
    params,
    archives: paging.list,
    paging,
    tabs,
    tabsShown,
    current,
    chips,
    chooseTab,
    tapChip,
    refresh,
    retry,
  }
}
