import { describe, expect, it } from 'vitest'
import { render, type RenderInput } from './entry-server'

// The document model the sanitiser parses with, as the server gives it.
const window = globalThis.window as unknown as RenderInput['window']

const TABS = ['pages/index/index', 'pages/activity/activity', 'pages/extend/extend', 'pages/my/my']

/**
 * A content server of its own: an archive's detail with its own title, a tab bar with its own
 * pictures and a theme colour of its own, after `delay` ms.
 */
function server(title: string, delay: number, color = '#2a9d8f'): RenderInput['request'] {
  return async req => {
    await new Promise(resolve => setTimeout(resolve, delay))
    const tabbar = { list: TABS.map((pagePath, i) => ({ pagePath, image: `/pic/${title}-${i}.png`, selectedImage: `/pic/${title}-${i}-on.png` })) }
    const data = req.url.includes('/api.archives/detail')
      ? { archivesInfo: { id: 7, title, content: `<p>${title}的正文</p>`, model_id: 1 }, commentList: [] }
      : req.url.includes('/api.common/init') ? { tabbar, theme: { bgColor: color, color: '#ffffff' } } : {}
    return { status: 200, headers: { 'content-type': 'application/json' }, text: JSON.stringify({ code: 1, msg: '', data }) }
  }
}

describe('documents drawn on the server', () => {
  it('are drawn at once, each by an app of its own with its own replies', async () => {
    const titles = ['第一篇', '第二篇', '第三篇', '第四篇']
    // The first asked answers last: the drawings overlap in every step.
    const drawn = await Promise.all(
      titles.map((title, i) => render({ pathname: '/pages/article/detail', search: '?id=7', request: server(title, 40 - i * 10), window })),
    )
    drawn.forEach((out, i) => {
      expect(out.html).toContain(`${titles[i]}的正文`)
      for (const other of titles.filter(t => t !== titles[i])) expect(out.html).not.toContain(other)
      const detail = Object.keys(out.replies).find(key => key.includes('/api.archives/detail'))!
      expect(out.replies[detail].text).toContain(titles[i])
    })
  })

  it('keep what each app learnt after a reply to that app: the home tab bar and theme of its own configuration', async () => {
    const tags = ['甲', '乙', '丙']
    const colors = ['#5d3cfd', '#c0392b', '#1b6ca8']
    const drawn = await Promise.all(tags.map((tag, i) => render({ pathname: '/', search: '', request: server(tag, 30 - i * 10, colors[i]), window })))
    drawn.forEach((out, i) => {
      expect(out.html).toContain(`/pic/${tags[i]}-0-on.png`)
      for (const other of tags.filter(t => t !== tags[i])) expect(out.html).not.toContain(`/pic/${other}-`)
      // The document's root carries the theme the screen was drawn in.
      expect(out.rootStyle).toContain(`--vel-accent-surface:${colors[i]}`)
    })
  })
})
