// The app inside the console's phone preview. Opened with a preview address (`preview` for an
// archive, `preview_config` for a configuration being typed), it keeps nothing on the device —
// neither the draft nor anything else — so no preview reaches the app a member (or the operator
// in another tab) uses; and when the console says the draft changed, it reads it again in place.
import { memoryStore, setStorageBackend } from '@/platform/storage'
import { noReplyStore, setReplyStore } from '@/platform/replyStore'
import { PREVIEW_MESSAGE } from '@contract/preview.ts'

export { PREVIEW_MESSAGE }

export interface PreviewMode {
  /** The configuration draft's token, or '' for the server's configuration. */
  config: string
}

/** The preview an address opens, or null for the app as members use it. */
export function previewOf(search: string): PreviewMode | null {
  const query = new URLSearchParams(search)
  const config = (query.get('preview_config') ?? '').slice(0, 100)
  if (!config && !query.get('preview')) return null
  return { config }
}

/** Memory in place of the device's storage and kept replies, for this app only. */
export function keepNothing(): void {
  setStorageBackend(memoryStore())
  setReplyStore(noReplyStore)
}

/**
 * Calls `changed` when the console that frames this app says the draft changed: only its parent
 * window, of this origin, is listened to.
 */
export function onPreviewChanged(changed: () => void, win: Window = window): () => void {
  const listener = (event: MessageEvent) => {
    if (event.source !== win.parent || win.parent === win || event.origin !== win.location.origin) return
    const data = event.data as { type?: unknown } | null
    if (data && data.type === PREVIEW_MESSAGE) changed()
  }
  win.addEventListener('message', listener)
  return () => win.removeEventListener('message', listener)
}
