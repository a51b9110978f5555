/*
 * Runs refreshConfig with a stub api and a stub image cache, then reads what it left in the
 * module-level appState and tabBarState. A good reply passes through in order: the theme if its
 * key text changed, the configuration, then the tab bar with its cached icons. The two tables at
 * the end feed plain values to themeColors and rpx and compare the results.
 */
import { describe, expect, it, beforeEach, vi } from 'vitest'
import { refreshConfig, themeKey } from './config'
import { appState, set, DEFAULT_TABBAR } from './state'
import { tabBarState } from '@/platform/tabBar'
import { rpx, themeColors } from './theme'
import type { ApiResponse } from './apiClient'

const tab = (n: number) => ({ pagePath: `pages/t${n}`, image: `https://cdn.test/${n}a.png`, selectedImage: `https://cdn.test/${n}b.png` })
const serverTabbar = (count: number) => ({ list: Array.from({ length: count }, (_, i) => tab(i)) })

function apiReplying(data: unknown) {
  return { getConfig: vi.fn(async (): Promise<ApiResponse | undefined> => ({ code: 1, msg: '', data })) }
}
/** Caches every image except those whose address is listed. */
function cacheFailingFor(...failing: string[]) {
  return async (url: string) => {
    if (failing.includes(url)) throw new Error('unreachable')
    return `local:${url}`
  }
}
const icons = () => tabBarState.items.map(i => i.iconPath)

describe('configuration refresh', () => {
  beforeEach(() => {
    tabBarState.items = []
  })

  // A reply with code 0 and no reply at all both end refreshConfig before its first write. The
  // empty items show that not even the default tab bar was applied.
  it('a failed reply changes nothing', async () => {
    set('config', { kept: true })
    await refreshConfig({ getConfig: async () => ({ code: 0, msg: 'x', data: {} }) })
    await refreshConfig({ getConfig: async () => undefined })
    expect(appState.config).toEqual({ kept: true })
    expect(tabBarState.items).toEqual([])
  })

  it('without a tab bar the default one is applied, and the configuration is still stored', async () => {
    await refreshConfig(apiReplying({ theme: { bgColor: '#000', color: '#fff' } }), cacheFailingFor())
    expect(appState.config).toEqual({ theme: { bgColor: '#000', color: '#fff' } })
    expect(icons()).toEqual(DEFAULT_TABBAR.list.map(i => i.image))
  })

  // The served bar is used when last + 1 equals the list length; last starts at 0 and is the index
  // of the latest tab with both pictures cached. With four tabs, a failure at 0 still ends with
  // last = 3 (4 of 4, served), while one at 3 leaves last = 2 (3 of 4, default). One failing tab
  // gives 0 + 1 = 1, served; an empty list gives 1 against 0, default.
  it.each([
    ['all four cached', 4, [], ['local:https://cdn.test/0a.png', 'local:https://cdn.test/1a.png', 'local:https://cdn.test/2a.png', 'local:https://cdn.test/3a.png']],
    ['only the first fails: served, first keeps its remote icon', 4, ['https://cdn.test/0b.png'], ['https://cdn.test/0a.png', 'local:https://cdn.test/1a.png', 'local:https://cdn.test/2a.png', 'local:https://cdn.test/3a.png']],
    ['the last fails: default', 4, ['https://cdn.test/3a.png'], DEFAULT_TABBAR.list.map(i => i.image)],
    ['a single tab that fails: served with its remote icon', 1, ['https://cdn.test/0a.png'], ['https://cdn.test/0a.png']],
    ['an empty list: default', 0, [], DEFAULT_TABBAR.list.map(i => i.image)],
  ])('tab bar: %s', async (_label, count, failing, expected) => {
    // This object goes in as the reply, and the last comparison builds a fresh list: cached
    // addresses written into the reply instead of its structuredClone would show up there.
    const configured = serverTabbar(count)
    await refreshConfig(apiReplying({ tabbar: configured }), cacheFailingFor(...failing))
    expect(icons()).toEqual(expected)
    // The stored configuration keeps the server's addresses.
    expect(appState.config.tabbar).toEqual(serverTabbar(count))
  })

  it('the same theme twice writes AppState.theme once', async () => {
    const theme = { bgColor: '#2a9d8f', color: '#ffffff' }
    await refreshConfig(apiReplying({ theme }), cacheFailingFor())
    const first = appState.theme
    expect(first.key).toBe(themeKey(theme))
    // A copy with the same fields in the same order gives the same JSON text, so the key matches
    // although the object is new.
    await refreshConfig(apiReplying({ theme: { ...theme } }), cacheFailingFor())
    expect(appState.theme).toBe(first)
    await refreshConfig(apiReplying({ theme: { ...theme, color: '#000000' } }), cacheFailingFor())
    expect(appState.theme).not.toBe(first)
  })
})

describe('theme colours', () => {
  // Expected columns after the theme: accent, onAccent, accentSurface, lightColor, velBorderColor.
  // White on #2a9d8f comes to about 3.3:1, under the 4.5 for body text, hence the darker #1e6f66.
  it.each([
    // A teal that white text cannot be read on at AA: the shade is darkened, the surface kept.
    ['no theme', undefined, '#1e6f66', '#ffffff', '#2a9d8f', '#f5f5f5', '#f5f5f5'],
    ['empty and wrong-typed colours', { bgColor: '', color: null }, '#1e6f66', '#ffffff', '#2a9d8f', '#f5f5f5', '#f5f5f5'],
    ['unreadable colours count as none', { bgColor: 'teal-ish', color: '#fff' }, '#1e6f66', '#fff', '#2a9d8f', '#f5f5f5', '#f5f5f5'],
    ['black to white passes as given', { bgColor: '#000000', color: '#ffffff' }, '#000000', '#ffffff', '#000000', '#ffffff', '#8e8e8e'],
    ['the demo violet takes a darker violet', { bgColor: '#A795FE', color: '#FFFFFF' }, '#5d3cfd', '#FFFFFF', '#A795FE', '#ffffff', '#d8d0ff'],
    // Dark text on a light yellow: the shade that reads on white is dark, so white goes on it.
    ['a light colour with dark text', { bgColor: '#FFD400', color: '#333333' }, '#766200', '#ffffff', '#FFD400', '#333333', '#8e7b1c'],
  ])('%s', (_label, theme, accent, onAccent, surface, light, border) => {
    expect(themeColors(theme)).toMatchObject({ accent, onAccent, accentSurface: surface, lightColor: light, velBorderColor: border })
  })

  // A bare number counts as rpx; px lengths and colours pass unchanged. In a 375px wide window 40
  // gives 40 * 375 / 750 = 20px, and from 750px up it stays at 40px.
  it.each([
    [40, 'calc(40 * min(100vw, 750px) / 750)'],
    ['-1.5', 'calc(-1.5 * min(100vw, 750px) / 750)'],
    ['38rpx', 'calc(38 * min(100vw, 750px) / 750)'],
    ['0 20rpx 4px', '0 calc(20 * min(100vw, 750px) / 750) 4px'],
    ['#909399', '#909399'],
  ])('rpx(%j)', (value, css) => {
    expect(rpx(value)).toBe(css)
  })
})
