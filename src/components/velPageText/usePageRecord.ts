// The page record of an information page, read from `data.pageInfo` of the reply.
import { shallowRef } from 'vue'
import type { ApiResponse, ReplyFailure } from '@/app/apiClient'
import { ask } from '@/app/ask'
import { PageInfo } from '@contract/schemas.ts'
import { asRecord } from '@/app/read'
import { read } from '@/app/replies'

export interface PageRecord {
  id: string
  title: string
  content: string
  iscomment: boolean
}

export function readPageRecord(value: unknown): PageRecord {
  const info = read(PageInfo, value)
  return { id: info.id ? String(info.id) : '', title: info.title, content: info.content, iscomment: info.iscomment }
}

/**
 * Asks once per `load()`; a refusal shows the server's message and keeps what is shown.
 * `onReply` sees the whole `data` of every successful reply.
 */
export function usePageRecord(fetch: () => Promise<ApiResponse | undefined>, onReply?: (data: Record<string, unknown>) => void) {
  const record = shallowRef<PageRecord | null>(null)
  /** No reply to a load while nothing is shown yet: the page says why and offers 重新加载. */
  const failure = shallowRef<ReplyFailure | null>(null)

  async function load() {
    const reply = await ask(fetch(), { read: asRecord })
    if (!reply.ok) {
      if (!record.value) failure.value = reply.failure ?? null
      return
    }
    failure.value = null
    record.value = readPageRecord(reply.data.pageInfo)
    onReply?.(reply.data)
  }

  return { record, failure, load }
}
