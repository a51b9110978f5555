// The phone preview of a draft: a moment after the last change the draft is sent to a preview
// route, which checks it as a save would and answers with an address of the app's own page that
// draws it; a refusal says why there is nothing to show. Only the latest answer counts. Later
// drafts go under the same token: the address stays, and `version` tells the app in the frame to
// read the draft again in place (keeping its scroll).
import { ref } from 'vue'
import { api } from '../../api'

export const PREVIEW_DELAY_MS = 600

export function useDraftPreview(path: string, body: () => Record<string, unknown> | null) {
  const address = ref<string | null>(null)
  const problem = ref('填写后显示手机效果')
  const version = ref(0)
  let token = ''
  let timer: ReturnType<typeof setTimeout> | undefined
  let asked = 0

  async function send() {
    const b = body()
    const mine = ++asked
    if (!b) {
      address.value = null
      problem.value = '填写后显示手机效果'
      return
    }
    try {
      const r = await api.post<{ url: string; token: string }>(path, token ? { ...b, token } : b)
      if (mine !== asked) return
      token = r.token
      if (address.value === r.url) version.value++
      else address.value = r.url
      problem.value = ''
    } catch (e) {
      if (mine !== asked) return
      address.value = null
      problem.value = `无法预览：${(e as Error).message}`
    }
  }

  return {
    address,
    problem,
    version,
    /** The draft changed: a new preview shortly. */
    changed() {
      clearTimeout(timer)
      timer = setTimeout(() => void send(), PREVIEW_DELAY_MS)
    },
    now: send,
  }
}
