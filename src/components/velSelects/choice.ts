// What the choice field's pop-up lists, by where its rows come from: a list the form carries
// ("select", "selects") or pages of a server look-up with a search word ("selectpage",
// "selectpages"). Both answer the same questions, so one pop-up draws either.
import { ref, watch, type Ref } from 'vue'
import { api } from '@/app/api'
import { asNumber, asRecord, asRecordList, asText, type Dict } from '@/app/read'
import { buildItems, keyText, type SelectItem } from './selects'

export interface ChoiceOptions {
  multiple: boolean
  keyField: string
  showField: string
  /** The value the form starts with: a key, or keys joined by commas. */
  start: string
  /** Called with the chosen value: on a tap (one choice) or on 确定 (several). */
  chosen: (value: string) => void
}

export interface Choice {
  rows: Ref<SelectItem[]>
  /** What the closed field shows: the chosen row's label, or the chosen rows as tags. */
  label: Ref<string>
  tags: Ref<string[]>
  isChosen(row: SelectItem): boolean
  isDisabled(row: SelectItem): boolean
  /** One choice: chooses the row; several: checks or unchecks it. */
  tap(row: SelectItem): void
  setAll(checked: boolean): void
  confirm(): void
  /** The pop-up opened. */
  opened(): void
  /** Paged look-ups only: the load-more line, the next page, the search word. */
  status?: Ref<'loadmore' | 'loading' | 'nomore'>
  more?(): void
  word?: Ref<string>
}

const labelOf = (row: Dict, field: string) => asText(row[field])

/** What both sources share: one chosen key with its label, or rows checked one by one. */
function picking(o: ChoiceOptions, isDisabled: (row: SelectItem) => boolean) {
  const chosenKey = ref('')
  const label = ref('')
  const keyOf = (row: Dict) => keyText(row, o.keyField)
  return {
    chosenKey,
    label,
    keyOf,
    isDisabled,
    isChosen: (row: SelectItem) => (o.multiple ? !!row.checked : keyOf(row) === chosenKey.value),
    tap(row: SelectItem) {
      if (isDisabled(row)) return
      if (o.multiple) {
        row.checked = !row.checked
        return
      }
      chosenKey.value = keyOf(row)
      label.value = labelOf(row, o.showField)
      o.chosen(chosenKey.value)
    },
  }
}

/** The rows of a list the form carries: object lists and plain arrays become {name, id}. */
export function useListChoice(list: () => unknown, o: ChoiceOptions): Choice {
  const rows = ref<SelectItem[]>([])
  const one = picking(o, row => row.disabled === 1 || row.disabled === '1')
  const { chosenKey, label, keyOf } = one

  function build() {
    const next = buildItems(list())
    if (!next) return
    if (o.multiple) for (const item of next) item.checked = false
    rows.value = next
    if (!o.start) return
    if (!o.multiple) {
      const hit = next.find(i => keyOf(i) === o.start)
      if (hit) {
        chosenKey.value = o.start
        label.value = labelOf(hit, o.showField)
      }
      return
    }
    const parts = o.start.split(',')
    const labels: string[] = []
    for (const item of next) {
      for (const part of parts) {
        if (part !== keyOf(item)) continue
        item.checked = !item.checked
        labels.push(labelOf(item, o.showField))
      }
    }
    label.value = labels.join(',')
  }
  build()
  watch(list, build, { deep: true })

  return {
    ...one,
    rows,
    tags: ref([]),
    setAll(checked) {
      for (const row of rows.value) row.checked = checked
    },
    confirm() {
      const picked = rows.value.filter(i => i.checked)
      label.value = picked.map(i => labelOf(i, o.showField)).join(',')
      o.chosen(picked.map(keyOf).join(','))
    },
    opened() {},
  }
}

/**
 * The rows of a server look-up (`id` names it), page by page, narrowed by a search word. Chosen
 * rows on pages never loaded are kept through 确定.
 */
export function usePagedChoice(id: () => number | string, o: ChoiceOptions): Choice {
  const rows = ref<SelectItem[]>([])
  const one = picking(o, () => false)
  const { chosenKey, label, keyOf } = one
  const chosenRows = ref<SelectItem[]>([])
  const chosenKeys = ref<string[]>([])
  const seenChosen = ref<SelectItem[]>([])
  const word = ref('')
  const page = ref(1)
  let pageSize = 0
  const totalPages = ref(0)
  const status = ref<'loadmore' | 'loading' | 'nomore'>('loadmore')
  const tags = ref<string[]>([])
  const known = () => id() !== '' && id() !== undefined

  async function lookUp(params: Dict) {
    return asRecord(await api.selectpage({ id: id(), ...params }))
  }

  function keepChosen(next: SelectItem[]) {
    chosenRows.value = next
    chosenKeys.value = next.map(keyOf)
    tags.value = next.map(r => labelOf(r, o.showField))
  }

  async function start() {
    if (!o.start || !known()) return
    const list = asRecordList((await lookUp({ pageNumber: 1, q_word: '', keyValue: o.start })).list)
    if (o.multiple) keepChosen(list)
    else if (list[0]) {
      label.value = labelOf(list[0], o.showField)
      chosenKey.value = keyOf(list[0])
    }
  }
  void start()

  async function load() {
    if (!known()) return
    const asked = page.value
    const reply = await lookUp({ pageNumber: asked, q_word: word.value })
    const list: SelectItem[] = asRecordList(reply.list)
    const total = asNumber(reply.total)
    if (o.multiple) {
      for (const row of list) {
        row.checked = chosenKeys.value.includes(keyOf(row))
        for (const c of chosenRows.value) if (keyOf(c) === keyOf(row) && !seenChosen.value.includes(c)) seenChosen.value.push(c)
      }
    }
    if (!pageSize && list.length) pageSize = list.length
    totalPages.value = pageSize ? Math.ceil(total / pageSize) : 0
    status.value = total === 0 || asked >= totalPages.value ? 'nomore' : 'loadmore'
    rows.value.push(...list)
  }

  watch(word, () => {
    rows.value = []
    page.value = 1
    void load()
  })

  return {
    ...one,
    rows,
    tags,
    status,
    word,
    setAll(checked) {
      for (const row of rows.value) row.checked = checked
      if (!checked) {
        keepChosen([])
        seenChosen.value = []
      }
    },
    confirm() {
      if (!o.multiple) return
      const loadedKeys = new Set(rows.value.map(keyOf))
      const unseen = chosenRows.value.filter(c => !seenChosen.value.includes(c) && !loadedKeys.has(keyOf(c)))
      const next = [...rows.value.filter(r => r.checked), ...unseen]
      keepChosen(next)
      seenChosen.value = []
      for (const row of rows.value) for (const c of next) if (keyOf(c) === keyOf(row) && !seenChosen.value.includes(c)) seenChosen.value.push(c)
      o.chosen(chosenKeys.value.join(','))
    },
    opened() {
      if (rows.value.length) return
      page.value = 1
      void load()
    },
    more() {
      if (status.value !== 'loadmore' || page.value === totalPages.value) return
      status.value = 'loading'
      page.value += 1
      void load()
    },
  }
}
