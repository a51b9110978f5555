import { describe, expect, it, vi } from 'vitest'
import { guard, openLink } from './router'
import { getDb, setDb } from './util'
import { appState, set } from './state'
import { mountPage } from '@/test/mountPage'

vi.mock('@/platform/externalBrowser', () => ({ openExternal: vi.fn(() => true), isWebAddress: (u: string) => /^https?:/.test(u) }))
const { openExternal } = await import('@/platform/externalBrowser')

describe('the guard', () => {
  it.each([
    ['article detail → sign-in stores the page left', '/pages/article/detail', { id: '7' }, '/pages/login/login', { path: '/pages/article/detail', query: { id: '7' } }],
    ['sign-in → registration leaves it', '/pages/login/login', {}, '/pages/login/register', 'before'],
    ['agreement → sign-in leaves it', '/pages/my/agreement', {}, '/pages/login/login', 'before'],
    ['an ordinary change leaves it', '/pages/index/index', {}, '/pages/article/detail', 'before'],
  ])('%s', (_label, from, query, to, expected) => {
    setDb('last_page', 'before')
    guard({ path: from, query }, { path: to, query: {} })
    expect(getDb('last_page')).toEqual(expected)
  })

  it('runs on a change made by a page', async () => {
    const page = await mountPage('/pages/article/detail', { query: { id: '7' } })
    await page.pages.push('/pages/login/login')
    expect(getDb('last_page')).toEqual({ path: '/pages/article/detail', query: { id: '7' } })
  })
})

describe('openLink', () => {
  it('opens an app page with the link\'s query', async () => {
    const page = await mountPage('/pages/index/index')
    openLink({ link: '/pages/my/about?from=banner', title: '关于' })
    await page.pages.settled()
    expect(page.current()).toEqual({ path: '/pages/my/about', query: { from: 'banner' } })
  })

  it('opens an address with "http" in the web viewer under the record\'s title', async () => {
    const page = await mountPage('/pages/index/index')
    openLink({ link: 'https://who.test/child-safety', title: '世卫组织' })
    await page.pages.settled()
    expect(page.current()?.path).toBe('/pages/webview/webview')
    expect(appState.webs).toEqual({ url: 'https://who.test/child-safety', title: '世卫组织' })
  })

  it('opens any other link in the browser under the configured cdnurl', async () => {
    set('config', { config: { upload: { cdnurl: 'https://cdn.test' } } })
    openLink({ link: '/uploads/a.pdf'.slice(1), title: '' })
    expect(openExternal).toHaveBeenCalledWith('https://cdn.test' + 'uploads/a.pdf')
  })

  it('does nothing for an empty link', async () => {
    const page = await mountPage('/pages/index/index')
    openLink({ link: '', title: 'x' })
    openLink(null)
    await page.pages.settled()
    expect(page.current()?.path).toBe('/pages/index/index')
  })
})
