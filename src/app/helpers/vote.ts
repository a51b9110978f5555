import type { Ref } from 'vue'
import { feedback } from '@/platform/feedback'
import { api } from '../api'
import { ask } from '../ask'
import { asNumber, asRecord } from '../read'

/**
 * `likes`: records a like for the archive shown, then the shown `likes` follows: the count the
 * server reports, or one more when it reports none.
 */
export function useVote<T extends { id: number; likes: number | null }>(archivesInfo: Ref<T>) {
  let pending = false
  async function likes() {
    const id = archivesInfo.value.id
    if (!id || pending) return
    pending = true
    const reply = await ask(api.getArchivesVote({ id }), { read: asRecord })
    pending = false
    if (!reply.ok) return
    const data = reply.data
    // The archive may have been reloaded meanwhile; only the same archive takes the count.
    if (archivesInfo.value.id !== id) return
    const count = 'likes' in data ? asNumber(data.likes, NaN) : NaN
    archivesInfo.value = {
      ...archivesInfo.value,
      likes: Number.isFinite(count) ? count : (archivesInfo.value.likes ?? 0) + 1,
    }
    feedback.toast(reply.msg || '点赞成功', 'success')
  }
  return { likes }
}
