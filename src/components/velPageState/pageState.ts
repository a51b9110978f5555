// How a page learns that the reply it needs to show anything did not come.
import { ref, type Ref } from 'vue'
import { outcomeOf, type ReplyFailure } from '@/app/apiClient'

export type { ReplyFailure }

export interface PageLoad {
  /** Why the page's first reply failed; null while it has not failed. */
  failure: Ref<ReplyFailure | null>
  /**
   * Awaits a call the page cannot show anything without and notes whether it failed; the reply
   * is handed back as it came. A refusal (`code` 0) or a move to the sign-in page is no failure.
   */
  first<T>(call: Promise<T>): Promise<T>
  clear(): void
}

export function usePageLoad(): PageLoad {
  const failure = ref<ReplyFailure | null>(null)
  return {
    failure,
    async first(call) {
      const reply = await call
      failure.value = reply === undefined ? (outcomeOf(call).failure ?? null) : null
      return reply
    },
    clear() {
      failure.value = null
    },
  }
}

export const FAILURE_TITLES: Record<ReplyFailure, string> = {
  offline: '网络不可用',
  server: '加载失败',
}

export const FAILURE_MESSAGES: Record<ReplyFailure, string> = {
  offline: '请检查网络连接后重试',
  server: '服务器暂时无法响应，请稍后重试',
}
