// A detail page whose body and comments are hostile renders nothing that can run code.
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { ok } from '@/test/fakeTransport'
import { set } from '@/app/state'
import { archive } from './testArchive'

/**
 * Most entries carry a different route by which markup could run script or cover the page: a
 * script tag, event attributes, a `javascript:` address, a frame with its own document, a fixed
 * overlay. The last is an ordinary image with a relative address, which has to survive.
 */
const BODY = [
  '<p>正文</p><script>window.__pwned = 1</script>',
  '<img src="x" onerror="window.__pwned = 1">',
  '<a href="javascript:window.__pwned = 1">x</a>',
  '<svg onload="window.__pwned = 1"></svg>',
  '<iframe srcdoc="<script>parent.__pwned = 1</script>"></iframe>',
  '<div style="position:fixed;inset:0;background:url(javascript:alert(1))">cover</div>',
  '<img src="/uploads/b.png">',
].join('')

/**
 * The first nickname is itself markup. The second entry has no user, so a row without an author is
 * rendered too.
 */
const COMMENTS = [
  { id: 1, user_id: 2, user: { nickname: '<img src=x onerror=alert(1)>', avatar: 'javascript:alert(1)' }, create_date: 'x', content: '<script>window.__pwned = 1</script>好' },
  { id: 2, user_id: 3, user: null, content: '<a href="javascript:alert(1)" onclick="alert(2)">点我</a><svg><a xlink:href="javascript:alert(3)">s</a></svg>' },
]

describe.each(['/pages/article/detail', '/pages/video/detail', '/pages/activity/detail', '/pages/extend/tools/detail'])('%s with hostile content', path => {
  it('renders the body and comments harmlessly, files under the configured prefix', async () => {
    set('config', { config: { upload: { cdnurl: 'https://cdn.test' } } })
    const page = await mountPage(path, {
      query: { id: '7' },
      // Sign-ups show only when they are the reader's own: mark them so, to show them at all.
      script: t => t.on('getArchivesDetail', ok({ archivesInfo: archive({ content: BODY, video_url: 'javascript:alert(1)' }), commentList: COMMENTS.map(c => ({ ...c, mine: true })) })),
    })
    const root = page.el()
    // These three checks require real content. Without them a blank page would pass the absence
    // checks below.
    expect(root.querySelector('.vel-detail__body')?.textContent).toContain('正文')
    expect(Array.from(root.querySelectorAll('.vel-detail__body img')).map(i => i.getAttribute('src'))).toContain('https://cdn.test/uploads/b.png')
    expect(root.querySelectorAll('.vel-comment__item')).toHaveLength(2)
    // The app's own icons (marked data-icon) are drawn inline; content never brings an svg.
    expect(root.querySelectorAll('script, iframe, svg:not([data-icon]), video[src^="javascript"]')).toHaveLength(0)
    // Joining name and value lets one filter test both: `onerror=...` matches the first pattern,
    // `href=javascript:...` the second. A failure then prints the offending attributes.
    const attrs = Array.from(root.querySelectorAll('*')).flatMap(el => Array.from(el.attributes).map(a => `${a.name}=${a.value}`))
    expect(attrs.filter(a => /^on/i.test(a) || /^(href|src|poster)=\s*javascript:/i.test(a) || /position:\s*fixed/i.test(a))).toEqual([])
    expect((window as { __pwned?: number }).__pwned).toBeUndefined()
    page.unmount()
  })
})
