// The configuration refresh on every show event: theme key, configuration, tab bar icons.
import { appState, set } from './state'
import { setTabbar, image_cache } from './util'
import { ask } from './ask'
import { asRecord, asRecordList, asText, isRecord } from './read'
import type { Api } from './catalogue'
import { appConfig } from './appConfig'

export { appConfig, type AppConfig } from './appConfig'

/** The theme as text: two themes are the same when their texts are (no digest needed). */
export function themeKey(theme: unknown): string {
  return JSON.stringify(theme ?? null)
}

export async function applyTabbar(configured: unknown, cache: (url: string) => Promise<string> = image_cache): Promise<void> {
  if (!isRecord(configured)) {
    setTabbar(appState.tabbar)
    return
  }
  const copy = structuredClone(configured) as Record<string, unknown>
  const list = asRecordList(copy.list)
  copy.list = list
  let last = 0
  for (let i = 0; i < list.length; i++) {
    const item = list[i]
    try {
      const image = await cache(asText(item.image))
      const selected = await cache(asText(item.selectedImage))
      item.image = image
      item.selectedImage = selected
      last = i
    } catch {
      // The item keeps its remote addresses.
    }
  }
  setTabbar(last + 1 === list.length ? copy : appState.tabbar)
}

/** `params`: the console's preview of a configuration draft (`preview`), else none. */
export async function refreshConfig(api: Pick<Api, 'getConfig'>, cache?: (url: string) => Promise<string>, params?: { preview: string }): Promise<void> {
  const reply = await ask(params ? api.getConfig(params) : api.getConfig(), { read: asRecord, refusal: 'silent' })
  if (!reply.ok) return
  const data = reply.data
  const key = themeKey(data.theme)
  if (!appState.theme.key || appState.theme.key !== key) {
    set('theme', { key, value: isRecord(data.theme) ? data.theme : {} })
  }
  set('config', data)
  await applyTabbar(data.tabbar, cache)
}

/** `config.config.upload.cdnurl`, the prefix of stored files. */
export function cdnBase(): string {
  return appConfig().config.upload.cdnurl
}
