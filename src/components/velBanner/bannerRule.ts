// The banner rule: where a tap on a configured banner leads.
import { router } from '@/app/router'
import { set } from '@/app/state'
import { asText, isRecord } from '@/app/read'
import { WEBVIEW_PATH } from '@/app/registry'

export function openBanner(banner: unknown): void {
  if (!isRecord(banner)) return
  let url = asText(banner.url).trim()
  if (!url || url === '/') return
  if (url.startsWith('p')) url = '/' + url
  if (url.includes('http')) {
    // The web viewer reads the banner's own `url` and `title`.
    set('webs', { ...banner, url: asText(banner.url).trim(), title: asText(banner.title) })
    void router.push(WEBVIEW_PATH)
    return
  }
  void router.push(url)
}
