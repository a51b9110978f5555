// The page record of an information page, read from `data.pageInfo` of the reply.
import { shallowRef } from 'vue'
import type { ApiResponse, ReplyFailure } from '@/app/apiClient'
import { ask } from '@/app/ask'
import { asBool, asRecord, asText } from '@/app/read'

export interface PageRecord {
  id: string
  title: string
  content: string
  iscomment: boolean
}

export function readPageRecord(value: unknown): PageRecord {
  const info = asRecord(value)
  return { id: asText(info.id), title: asText(info.title), content: asText(info.content), iscomment: asBool(info.iscomment) }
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
