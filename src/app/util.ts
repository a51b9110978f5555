// Helpers every page uses.
import { WHITE } from '@/styles/palette'
import { storage } from '@/platform/storage'
import { cacheImage } from '@/platform/imageCache'
import { setClipboard } from '@/platform/clipboard'
import { configureTabBar } from '@/platform/tabBar'
import { isWeiXinBrowser as inWeixin } from '@/platform/appInfo'
import { currentAddress } from '@/platform/bootShell'
import { Tabbar } from '@contract/schemas.ts'
import { asText } from './read'
import { read } from './replies'
import { ensureContrast } from './contrast'

export function getDb(key: string): unknown {
  const value = storage.get(key)
  return value === undefined || value === null ? '' : value
}

export function setDb(key: string, value: unknown): void {
  storage.set(key, value)
}

/** Shows a tab bar record's icons (`image`, `selectedImage` of each `list` item) in the tab bar. */
export function setTabbar(record: unknown): void {
  const bar = read(Tabbar, record)
  const items = (bar.list ?? []).map(item => ({
    pagePath: item.pagePath,
    text: item.text,
    iconPath: item.image,
    selectedIconPath: item.selectedImage,
  }))
  const backgroundColor = bar.backgroundColor ?? WHITE
  // Labels read on the bar whatever colours the record gives them.
  configureTabBar({
    color: ensureContrast(bar.color ?? WHITE, backgroundColor),
    selectedColor: ensureContrast(bar.selectedColor ?? WHITE, backgroundColor),
    backgroundColor,
    borderStyle: bar.borderStyle === 'black' ? 'black' : 'white',
    items,
  })
}

export function image_cache(url: string): Promise<string> {
  return cacheImage(url)
}

/** Width measure of a title: a CJK character counts 1, any other character half. */
export function strlen(text: unknown): number {
  let n = 0
  for (const ch of asText(text)) n += ch.charCodeAt(0) < 256 ? 0.5 : 1
  return n
}

export function uniCopy(options: { content: string; success?: () => void; error?: () => void }): void {
  void setClipboard(String(options.content ?? '')).then(ok => (ok ? options.success?.() : options.error?.()))
}

/** The value of one query parameter of an address (default: the current page's), or ''. */
export function getQueryString(name: string, url?: string): string {
  const address = url ?? currentAddress()
  const at = address.indexOf('?')
  if (at < 0) return ''
  const text = address.slice(at + 1).split('#')[0]
  for (const part of text.split('&')) {
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    if (key !== name) continue
    const value = eq < 0 ? '' : part.slice(eq + 1)
    try {
      return decodeURIComponent(value)
    } catch {
      return value
    }
  }
  return ''
}

export function isWeiXinBrowser(): boolean {
  return inWeixin()
}

export const util = { getDb, setDb, setTabbar, image_cache, strlen, uniCopy, getQueryString, isWeiXinBrowser }
