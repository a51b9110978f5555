import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, settle } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { set } from '@/app/state'
import { openLink } from '@/app/router'

vi.mock('@/platform/externalBrowser', async importOriginal => ({
  ...(await importOriginal<typeof import('@/platform/externalBrowser')>()),
  openExternal: vi.fn(() => true),
  reachable: vi.fn(async () => true),
}))
const { openExternal, reachable } = await import('@/platform/externalBrowser')
afterEach(() => {
  vi.useRealTimers()
  vi.mocked(openExternal).mockClear()
})

describe('web viewer', () => {
  it('shows the stored address under the stored title, in the theme colours', async () => {
    set('theme', { key: 'k', value: { bgColor: '#123456', color: '#fedcba' } })
    set('webs', { url: 'https://example.org/a', title: '安全指南' })
    const page = await mountPage('/pages/webview/webview')
    expect(page.el().querySelector('iframe')?.getAttribute('src')).toBe('https://example.org/a')
    const bar = page.pages.top.value!.ctx.bar.value
    expect(bar).toMatchObject({ title: '安全指南', frontColor: '#fedcba', backgroundColor: '#123456', duration: 400, timingFunc: 'ease-in' })
    expect(page.el().querySelector('.system-bar__title')?.textContent).toBe('安全指南')
  })

  it('opened twice in a row shows what was stored last', async () => {
    const page = await mountPage('/pages/index/index')
    openLink({ link: 'https://a.test/1', title: '一' })
    openLink({ link: 'https://b.test/2', title: '二' })
    await page.pages.settled()
    const top = page.pages.top.value!
    expect(top.path).toBe('/pages/webview/webview')
    expect(top.ctx.bar.value.title).toBe('二')
    expect(page.el().querySelector('iframe')?.getAttribute('src')).toBe('https://b.test/2')
  })

  it.each([
    ['a non-web address', 'javascript:alert(1)'],
    ['no address at all', ''],
  ])('with %s it loads nothing, says so and offers the way back', async (_label, url) => {
    set('webs', { url, title: 'x' })
    const page = await mountPage('/pages/index/index')
    await page.pages.push('/pages/webview/webview')
    await settle()
    expect(page.el().querySelector('iframe')).toBeNull()
    expect(page.el().querySelector('.system-bar__action')).toBeNull()
    expect(page.el().querySelector('.vel-page-state')?.textContent).toContain('没有可打开的网页')
    ;(page.el().querySelector('[data-page-action]') as HTMLElement).click()
    await page.pages.settled()
    expect(page.current()?.path).toBe('/pages/index/index')
  })

  it('offers "在浏览器中打开" on its bar', async () => {
    set('webs', { url: 'https://example.org/a', title: '安全指南' })
    const page = await mountPage('/pages/webview/webview')
    const action = page.el().querySelector('.system-bar__action') as HTMLElement
    expect(action.textContent).toBe('在浏览器中打开')
    action.click()
    expect(openExternal).toHaveBeenCalledWith('https://example.org/a')
  })

  // The test DOM never loads frames: each one reports an error, as a refused frame may.
  it('a frame that reports an error gives way to the browser', async () => {
    set('webs', { url: 'https://refuses-frames.test/', title: '外部网站' })
    const page = await mountPage('/pages/webview/webview')
    page.el().querySelector('iframe')!.dispatchEvent(new Event('error'))
    await settle()
    const fallback = page.el().querySelector('.webview__fallback')!
    expect(fallback.textContent).toContain('网页未能在应用内打开')
    ;(fallback.querySelector('[data-page-action]') as HTMLElement).click()
    expect(openExternal).toHaveBeenCalledWith('https://refuses-frames.test/')
  })

  it('a site the network cannot reach gives way to the browser, although its frame "loaded"', async () => {
    vi.mocked(reachable).mockResolvedValueOnce(false)
    set('webs', { url: 'https://unreachable.test/', title: '外部网站' })
    const page = await mountPage('/pages/webview/webview')
    page.el().querySelector('iframe')!.dispatchEvent(new Event('load'))
    await settle()
    expect(vi.mocked(reachable)).toHaveBeenCalledWith('https://unreachable.test/', expect.any(Number))
    expect(page.el().querySelector('.webview__fallback')?.textContent).toContain('在浏览器中打开')
  })

  it('a frame that loads stays, however long the page is open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    set('webs', { url: 'https://example.org/a', title: 'x' })
    const page = await mountPage('/pages/webview/webview')
    page.el().querySelector('iframe')!.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(10000)
    await settle()
    expect(page.el().querySelector('.webview__fallback')).toBeNull()
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/webview/webview')
  })
})
