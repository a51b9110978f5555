/*
 * Checks the sign-in guard, the single opening of the sign-in page and the rule for configured
 * links. Some tests call the router's functions directly, while others mount a page and read the
 * resulting stack. The browser opener is mocked, so a link meant for it shows up as a recorded
 * call.
 */
import { describe, expect, it, vi } from 'vitest'
import { guard, openLink, openLogin } from './router'
import { getDb, setDb } from './util'
import { appState, set } from './state'
import { mountPage } from '@/test/mountPage'

vi.mock('@/platform/externalBrowser', () => ({ openExternal: vi.fn(() => true), isWebAddress: (u: string) => /^https?:/.test(u), reachable: vi.fn(async () => true) }))
const { openExternal } = await import('@/platform/externalBrowser')

describe('the guard', () => {
  it.each([
    ['article detail → sign-in stores the page left', '/pages/article/detail', { id: '7' }, '/pages/login/login', { path: '/pages/article/detail', query: { id: '7' } }],
    ['sign-in → registration leaves it', '/pages/login/login', {}, '/pages/login/register', 'before'],
    ['agreement → sign-in leaves it', '/pages/my/agreement', {}, '/pages/login/login', 'before'],
    ['an ordinary change leaves it', '/pages/index/index', {}, '/pages/article/detail', 'before'],
  ])('%s', (_label, from, query, to, expected) => {
    // A marker value: finding it unchanged afterwards shows that the guard wrote nothing.
    setDb('last_page', 'before')
    guard({ path: from, query }, { path: to, query: {} })
    expect(getDb('last_page')).toEqual(expected)
  })

  // The cases above call `guard` by hand; this one shows that the page stack calls it on a real
  // change.
  it('runs on a change made by a page', async () => {
    const page = await mountPage('/pages/article/detail', { query: { id: '7' } })
    await page.pages.push('/pages/login/login')
    expect(getDb('last_page')).toEqual({ path: '/pages/article/detail', query: { id: '7' } })
  })
})

describe('openLogin', () => {
  it('opens one sign-in page for refusals that come in before it is shown', async () => {
    const page = await mountPage('/pages/signin/signin')
    openLogin()
    // Stopped by the `loginOpening` flag, as the first push is still under way. The third call
    // comes after that push has settled and is stopped by the path of the top page instead.
    openLogin()
    await page.pages.settled()
    openLogin()
    await page.pages.settled()
    expect(page.pages.stack.map(e => e.path)).toEqual(['/pages/signin/signin', '/pages/login/login'])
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

  it.each([
    ['https://cdn.test', 'uploads/a.pdf', 'https://cdn.test/uploads/a.pdf'],
    ['https://cdn.test/', 'uploads/a.pdf', 'https://cdn.test/uploads/a.pdf'],
    ['', 'uploads/a.pdf', `${location.origin}/uploads/a.pdf`],
    ['/files', 'uploads/a.pdf', `${location.origin}/files/uploads/a.pdf`],
    ['', 'www.who.test/page?http=1', `${location.origin}/www.who.test/page?http=1`],
  ])('opens any other link in the browser: cdnurl %j and %j give %s', (cdnurl, link, expected) => {
    // The first two rows expect the same address, so a call left over from the first could make
    // the second pass.
    vi.mocked(openExternal).mockClear()
    set('config', { config: { upload: { cdnurl } } })
    openLink({ link, title: '' })
    expect(openExternal).toHaveBeenCalledWith(expected)
  })

  it('never hands a script address on', async () => {
    const page = await mountPage('/pages/index/index')
    vi.mocked(openExternal).mockClear()
    set('config', { config: { upload: { cdnurl: '' } } })
    // Contains "http" but doesn't start with it, so it falls through to the stored-file branch.
    // With no prefix it resolves to itself, still a javascript: address, and the last
    // `isWebAddress` test drops it.
    openLink({ link: 'javascript:alert("http")', title: '' })
    await page.pages.settled()
    expect(page.current()?.path).toBe('/pages/index/index')
    expect(vi.mocked(openExternal).mock.calls.flat().some(u => String(u).startsWith('javascript'))).toBe(false)
  })

  it('does nothing for an empty link', async () => {
    const page = await mountPage('/pages/index/index')
    openLink({ link: '', title: 'x' })
    openLink(null)
    await page.pages.settled()
    expect(page.current()?.path).toBe('/pages/index/index')
  })
})
