// DOMPurify needs a faithful DOM: these run under jsdom.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { isSafeUrl, resolveUrl, sanitizeHtml, sanitizerDocument } from './sanitize'
import { linkPhoneNumbers } from './phoneLinks'
import { shownHtml } from './shown'
import RichTextView from './RichTextView.vue'

/**
 * Written out apart from the sanitiser's own FORBID_TAGS, so a tag removed from that list does not
 * silently leave this check too.
 */
const FORBIDDEN_ELEMENTS = 'script, iframe, frame, object, embed, svg, math, form, input, button, textarea, style, link, meta, base, template, noscript'
/**
 * Wider than the sanitiser's list of the same name: it also names attributes that are to be gone
 * altogether, such as srcset and formaction.
 */
const URL_ATTRS = ['href', 'src', 'poster', 'action', 'formaction', 'xlink:href', 'data', 'srcset', 'background']

/** Everything in `root` that could run code or cover the app. */
function dangers(root: ParentNode): string[] {
  // Findings are collected as text instead of a yes or no, so a failed expectation names each
  // element and attribute that got through. Only descendants are examined, not `root` itself.
  const found: string[] = []
  for (const el of Array.from(root.querySelectorAll(FORBIDDEN_ELEMENTS))) found.push(`<${el.tagName.toLowerCase()}>`)
  for (const el of Array.from(root.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      // eslint-disable-next-line no-control-regex
      const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
      // An attribute counts by its name alone, whatever its value: even an empty handler is a
      // finding.
      if (name.startsWith('on')) found.push(`${name} on <${el.tagName.toLowerCase()}>`)
      // Blanks and control characters are already stripped and the case lowered, so a tab inside
      // the scheme still reads as javascript: here. The pattern is anchored, so in a srcset the
      // hostile address has to be the first entry to be seen.
      if (URL_ATTRS.includes(name) && /^(javascript|vbscript|data|blob|file):/.test(value)) found.push(`${name}=${attr.value}`)
      // The stripped value turns "position: fixed" into "position:fixed", which is why the pattern
      // has no room for blanks. A url( passes only when http, https, a slash or a dot follows,
      // with or without a quote.
      if (name === 'style' && /expression\(|javascript:|behavior:|position:(fixed|sticky)|url\((?!['"]?(https?:|\/|\.))/.test(value)) {
        found.push(`style=${attr.value}`)
      }
      if (name === 'srcdoc' || name === 'target') found.push(name)
    }
  }
  return found
}

/**
 * Pairs of test title and body. Three tests below use the list, and each body must give at least
 * one finding in `dangers` before it is cleaned.
 */
export const HOSTILE_BODIES: Array<[string, string]> = [
  ['a script tag', '<p>hi</p><script>window.__pwned = 1</script>'],
  ['a script inside a paragraph', '<p>a<script src="https://evil.test/x.js"></script>b</p>'],
  ['an image error handler', '<img src="x" onerror="window.__pwned = 1">'],
  ['handlers in odd case and quotes', '<div OnMouseOver=window.__pwned=1 onclick=\'x()\'>x</div>'],
  ['a details toggle handler', '<details open ontoggle="window.__pwned = 1"><summary>x</summary></details>'],
  ['a javascript: link', '<a href="javascript:window.__pwned = 1">x</a>'],
  ['a javascript: link with tab and entities', '<a href="java&#x09;script&#58;alert(1)">x</a>'],
  ['a javascript: link with leading blanks and case', '<a href="  JaVaScRiPt:alert(1)">x</a>'],
  ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['a data: HTML link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
  ['a link opening a new window', '<a href="https://a.test" target="_blank">x</a>'],
  ['an SVG with onload', '<svg onload="window.__pwned = 1"><circle r="4"/></svg>'],
  ['an SVG link to javascript', '<svg><a xlink:href="javascript:alert(1)"><text y="20">x</text></a></svg>'],
  ['an SVG script', '<svg><script>window.__pwned = 1</script></svg>'],
  ['MathML mutation trick', '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned = 1"></style></mglyph></table></mtext></math>'],
  ['noscript mutation trick', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>"></p></noscript>'],
  ['an iframe with a javascript source', '<iframe src="javascript:alert(1)"></iframe>'],
  ['an iframe with srcdoc', '<iframe srcdoc="<script>parent.__pwned = 1</script>"></iframe>'],
  ['an object and an embed', '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">'],
  ['a form posting to javascript', '<form action="javascript:alert(1)"><input name="x"><button formaction="javascript:alert(2)">go</button></form>'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ['a base address', '<base href="javascript:/"><a href="x">x</a>'],
  ['a style sheet', '<style>body { display: none }</style><link rel="stylesheet" href="https://evil.test/x.css">'],
  ['a template holding a script', '<template><script>window.__pwned = 1</script></template>'],
  ['a style that covers the app', '<div style="position: fixed; inset: 0; z-index: 99999">cover</div>'],
  ['a style with a javascript background', '<div style="background-image: url(javascript:alert(1))">x</div>'],
  ['an old IE style expression', '<p style="width: expression(alert(1))">x</p>'],
  ['an image set with a javascript entry', '<img srcset="javascript:alert(1) 1x" src="a.png">'],
  ['a video with hostile poster and source', '<video poster="javascript:alert(1)" controls><source src="x.mp4" onerror="window.__pwned = 1"></video>'],
]

describe('sanitising hostile bodies', () => {
  it.each(HOSTILE_BODIES)('%s', (_label, body) => {
    const raw = document.createElement('div')
    raw.innerHTML = body
    // Guards against an empty proof: if the checker did not recognise the raw body as hostile,
    // finding nothing after sanitising would show nothing.
    expect(dangers(raw), 'the unsanitised body is hostile').not.toEqual([])
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(body, { base: 'https://cdn.test' })
    expect(dangers(host)).toEqual([])
    // The bodies that set this flag would leave it on the window if their code ran while being
    // parsed or inserted, which looking at the resulting markup cannot show.
    expect((window as { __pwned?: number }).__pwned).toBeUndefined()
  })

  it.each(HOSTILE_BODIES)('%s: what the view shows is made by the same rule, once per text and base', (_label, body) => {
    // The third round repeats the first one's arguments, so it is answered from the kept results,
    // with another base asked for in between. If the base were missing from the key, a body with a
    // relative address such as src="x" would come back resolved against the wrong one.
    for (const base of ['', 'https://cdn.test', '']) {
      const made = linkPhoneNumbers(sanitizeHtml(body, { base, tagStyles: { p: 'margin:0' } }), sanitizerDocument())
      expect(shownHtml(body, base, { p: 'margin:0' })).toBe(made)
    }
  })

  it('keeps ordinary content, resolves files against the base and keeps app page links', () => {
    const html = sanitizeHtml(
      '<h2>标题</h2><p style="color:red">正文<a href="/pages/tag/tag?name=x">标签</a><a href="/uploads/a.pdf">附件</a></p><img src="b.png"><video src="/v.mp4" controls></video>',
      { base: 'https://cdn.test/', tagStyles: { p: 'margin:0' } },
    )
    const host = document.createElement('div')
    host.innerHTML = html
    expect(host.querySelector('h2')?.textContent).toBe('标题')
    // The per-tag style is placed before the element's own, so where both set the same property
    // the author's declaration comes last and wins.
    expect(host.querySelector('p')?.getAttribute('style')).toBe('margin:0; color:red')
    // Both addresses start with a slash, but only the one under /pages/ stays as written; the
    // upload is a file and gets the base.
    expect(Array.from(host.querySelectorAll('a')).map(a => a.getAttribute('href'))).toEqual(['/pages/tag/tag?name=x', 'https://cdn.test/uploads/a.pdf'])
    // "b.png" has no leading slash and the base ends in one: the base loses its own and a single
    // slash is put between them.
    expect(host.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/b.png')
    expect(host.querySelector('video')?.getAttribute('src')).toBe('https://cdn.test/v.mp4')
  })

  it.each([
    ['https://a.test/x', true],
    ['/uploads/a.png', true],
    ['a.png', true],
    ['#top', true],
    ['mailto:a@b.test', true],
    ['javascript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['\u0001javascript:alert(1)', false],
  ])('%s is safe: %s', (url, safe) => {
    // "a.png" passes because it reaches its end without a colon. "java\nscript:alert(1)" is first
    // compacted to "javascript:alert(1)", whose colon comes before any slash, question mark or
    // hash and belongs to no allowed scheme.
    expect(isSafeUrl(url)).toBe(safe)
  })

  it.each([
    ['/a.png', 'https://cdn.test/', 'https://cdn.test/a.png'],
    ['a.png', 'https://cdn.test', 'https://cdn.test/a.png'],
    ['https://b.test/a.png', 'https://cdn.test', 'https://b.test/a.png'],
    ['//b.test/a.png', 'https://cdn.test', '//b.test/a.png'],
    ['/a.png', '', '/a.png'],
  ])('%s against %s', (url, base, expected) => {
    // An address with a scheme or a leading "//" already names its host and is returned untouched,
    // as is any address when the base is empty.
    expect(resolveUrl(url, base)).toBe(expected)
  })
})

describe('the rich-text view', () => {
  it('renders a hostile body harmlessly and hands link taps to the page', async () => {
    // All the bodies are joined into one text, so leftovers of one could upset the parsing of the
    // next; the harmless link stands last and has to survive them all.
    const wrapper = mount(RichTextView, {
      props: { content: HOSTILE_BODIES.map(([, body]) => body).join('') + '<a href="/pages/my/about">关于</a>' },
      attachTo: document.body,
    })
    expect(dangers(wrapper.element)).toEqual([])
    // Looked up by its text, since links from the hostile bodies stay in the output with their
    // addresses removed.
    const link = Array.from((wrapper.element as HTMLElement).querySelectorAll('a')).find(a => a.textContent === '关于')!
    link.click()
    expect(wrapper.emitted('linktap')).toEqual([[{ href: '/pages/my/about' }]])
    // The view was attached to the shared document body, so it has to be taken out again for
    // whatever runs next.
    wrapper.unmount()
  })
})
