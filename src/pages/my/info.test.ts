// The rich text goes through DOMPurify, which needs a faithful DOM.
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage, type MountOptions } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok } from '@/test/fakeTransport'
import { set } from '@/app/state'

const mounted: MountedPage[] = []
// splice(0) returns the pages and empties the array in one step, so a page from an earlier test is
// not unmounted a second time.
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

const PAGES = [
  ['/pages/my/about', 'getMyboutus', '关于我们'],
  ['/pages/my/agreement', 'getMyagree', '用户协议'],
] as const

async function open(path: string, script: MountOptions['script']) {
  const p = await mountPage(path, { script })
  mounted.push(p)
  return p
}
/**
 * Null means the element is missing and an empty string means it is there without text; the
 * refusal test below relies on that difference.
 */
const text = (p: MountedPage, selector: string) => p.el().querySelector(selector)?.textContent?.trim() ?? null

describe.each(PAGES)('information page %s', (path, operation, title) => {
  it('asks once and shows the heading and the body, relative pictures under the configured base', async () => {
    set('config', { config: { upload: { cdnurl: 'https://cdn.test' } } })
    // One reply carries a paragraph, a picture with a relative address and a script element, so a
    // single mount covers text, address rewriting and sanitising.
    const p = await open(path, t =>
      t.on(operation, ok({ pageInfo: { id: 1, title: '页面标题', content: '<p>正文</p><img src="/uploads/x.png"><script>alert(1)</script>' } })),
    )
    expect(p.transport.requests(operation)).toHaveLength(1)
    expect(text(p, '.vel-navbar__title')).toBe(title)
    expect(text(p, '.vel-page-text__title')).toBe('页面标题')
    expect(text(p, '.rich-text p')).toBe('正文')
    expect(p.el().querySelector('.rich-text img')?.getAttribute('src')).toBe('https://cdn.test/uploads/x.png')
    expect(p.el().querySelector('script')).toBeNull()
    // Showing the page again must reuse the first answer: the count stays at 1, the request made
    // while mounting.
    await p.fire('show')
    expect(p.transport.requests(operation)).toHaveLength(1)
  })

  it('a refusal shows the message and leaves heading and body empty, without asking again', async () => {
    const p = await open(path, t => t.on(operation, fail('页面不存在')))
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['页面不存在'])
    expect(text(p, '.vel-page-text__title')).toBe('')
    expect(text(p, '.rich-text')).toBe('')
    // A refusal also counts as having asked, so the next show does not retry.
    await p.fire('show')
    expect(p.transport.requests(operation)).toHaveLength(1)
  })

  it('opens a link in the body through the link rules', async () => {
    const p = await open(path, t => t.on(operation, ok({ pageInfo: { title: 't', content: '<a href="/pages/my/agreement">协议</a>' } })))
    ;(p.el().querySelector('.rich-text a') as HTMLElement).click()
    await p.pages.settled()
    expect(p.current()?.path).toBe('/pages/my/agreement')
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies(path)
  })
})
