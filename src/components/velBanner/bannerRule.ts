// The banner rule: where a tap on a configured banner leads.
import { router } from '@/app/router'
import { set } from '@/app/state'
import { isRecord } from '@/app/read'
import { read } from '@/app/replies'
import { Banner } from '@contract/schemas.ts'
import { WEBVIEW_PATH } from '@/app/registry'

export function openBanner(raw: unknown): void {
  if (!isRecord(raw)) return
  const banner = read(Banner, raw)
  let url = banner.url.trim()
  if (!url || url === '/') return
  if (url.startsWith('p')) url = '/' + url
  if (url.includes('http')) {
    // The web viewer reads the banner's own `url` and `title`.
    set('webs', { ...banner, url: banner.url.trim() })
    void router.push(WEBVIEW_PATH)
    return
  }
  void router.push(url)
}
