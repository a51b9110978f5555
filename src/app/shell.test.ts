/*
 * Feeds each hostile reply to a mounted home page and then to a configuration refresh. The refresh
 * must finish normally, with the tab bar still filled, the configuration still an object and no
 * page errors.
 */
import { describe, expect, it } from 'vitest'
import { HOSTILE_REPLIES } from '@/test/hostile'
import { createFakeTransport } from '@/test/fakeTransport'
import { mountPage } from '@/test/mountPage'
import { refreshConfig } from './config'
import { api } from './api'
import { appState } from './state'
import { tabBarState } from '@/platform/tabBar'
import { setTabbar } from './util'

describe('the shell with hostile configuration replies', () => {
  it.each(HOSTILE_REPLIES)('%s: the refresh neither throws nor loses the tab bar', async (_label, reply) => {
    createFakeTransport().install().otherwise(reply)
    const page = await mountPage('/pages/index/index', { script: t => t.otherwise(reply) })
    // The bar as the app starts with it, which a bad refresh must leave alone.
    setTabbar(appState.tabbar)
    await expect(refreshConfig(api, async u => `local:${u}`)).resolves.toBeUndefined()
    // `setTabbar` filled the bar just before the refresh, so an empty list here means the reply
    // wiped it.
    expect(tabBarState.items.length).toBeGreaterThan(0)
    expect(typeof appState.config).toBe('object')
    expect(page.errors).toEqual([])
    expect(page.el()).toBeTruthy()
  })
})
