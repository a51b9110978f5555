/*
 * Mounts the article list with scripted articles and categories and checks its request parameters,
 * title, failure messages and picture switch. The helper answers page 1 with two articles and
 * later pages with none, and a test's script can replace either reply. Several tests change a
 * reply or the shared state only after a first mount, so the order of their steps decides what is
 * being tested.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, settle, type MountOptions } from '@/test/mountPage'
import { fail, ok } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { set } from '@/app/state'

const archive = (id: number) => ({ id, model_id: 1, title: `资讯${id}`, image: '/x.png', create_date: '2024-01-02' })
async function list(query: Record<string, string> = {}, script?: MountOptions['script']) {
  return mountPage('/pages/article/article', {
    query,
    script: t => {
      t.on('getArchives', req => ok({ archivesList: Number(req.params.page) === 1 ? [archive(1), archive(2)] : [] }))
      t.on('getCategory', ok([{ id: 15, title: '家庭防护' }, { id: 16, title: '校园安全' }]))
      // Runs last, so a test's own handler replaces the default for the same action.
      script?.(t)
    },
  })
}
const titles = (page: Awaited<ReturnType<typeof list>>) => [...page.el().querySelectorAll('[data-archive-row] h3')].map(e => e.textContent)

describe('article list', () => {
  it('asks for the channel with its sub-channels, then the chosen category alone', async () => {
    const page = await list({ channel: '12' })
    expect(page.transport.last('getArchives')!.params).toEqual({ page: '1', channel: '12', type: 'sons' })
    expect(page.transport.last('getCategory')!.params).toEqual({ channel: '12' })
    // The first tab is category 15. Choosing it starts again at page 1 and drops "sons", so only
    // that category's own articles are asked for.
    page.el().querySelectorAll<HTMLElement>('[role="tab"]')[0].click()
    await settle()
    expect(page.transport.last('getArchives')!.params).toEqual({ page: '1', channel: '15' })
    // A free article carries no place and no sign-up: its row says neither.
    expect(page.el().querySelector('.vel-archive-row__place')).toBeNull()
    expect(page.el().querySelector('.vel-archive-row__sign-up')).toBeNull()
  })

  it('opened without parameters sends only the page, and getCategory nothing', async () => {
    const page = await list()
    expect(page.transport.last('getArchives')!.params).toEqual({ page: '1' })
    expect(page.transport.last('getCategory')!.params).toEqual({})
  })

  it('is titled by the table title, falling back to 资讯', async () => {
    // This page is mounted before the title is set and so shows the fallback; swapping the two
    // halves would leave the fallback untested.
    expect((await list()).el().querySelector('.vel-navbar__title')!.textContent).toBe('资讯')
    set('table_title', '安全资讯')
    expect((await list()).el().querySelector('.vel-navbar__title')!.textContent).toBe('安全资讯')
  })

  it.each([
    ['a refusal', fail('没有栏目')],
    ['code 2', { body: { code: 2, msg: '没有栏目', data: null } }],
  ])('shows failures of both requests as toasts and keeps the list (categories: %s)', async (_, refused) => {
    const page = await list({}, t => t.on('getCategory', refused))
    // Replaced after mounting, so page 1 has loaded and only the next page fails. The category
    // message therefore comes first, and the two loaded articles must remain.
    page.transport.on('getArchives', fail('稍后再试'))
    await page.fire('reachBottom')
    expect(page.feedback.toasts.map(t => t.text)).toEqual(['没有栏目', '稍后再试'])
    expect(titles(page)).toEqual(['资讯1', '资讯2'])
  })

  it('the picture switch shows the sample card, which stops end-of-list loads but not pull-down', async () => {
    // Two pictures are the minimum for the switch to appear; with one it is left out.
    set('config', { uniapp: { activity: { imgLinks: [{ img: '/a.png' }, { img: '/b.png' }] } } })
    const page = await list()
    const pics = page.el().querySelectorAll<HTMLElement>('.article-list__switch-pic')
    pics[0].click()
    await settle()
    expect(page.el().textContent).toContain('匿名用户')
    expect(page.el().querySelector('[data-archive-row]')).toBeNull()
    await page.fire('reachBottom')
    // Still the single request from opening: with the sample card in place of the rows, reaching
    // the end must load nothing.
    expect(page.transport.requests('getArchives')).toHaveLength(1)
    await page.fire('pullDownRefresh')
    // Pulling down does send a second request, even while the sample card is showing.
    expect(page.transport.requests('getArchives')).toHaveLength(2)
    pics[1].click()
    await settle()
    // The second picture brings the rows back, with the articles of the refresh and no duplicates.
    expect(titles(page)).toEqual(['资讯1', '资讯2'])
  })

  it('has no picture switch with fewer than two pictures, and the empty state when nothing comes', async () => {
    set('config', { uniapp: { activity: { imgLinks: [{ img: '/a.png' }] } } })
    const page = await list({}, t => t.on('getArchives', ok({ archivesList: [] })))
    expect(page.el().querySelector('.article-list__switch')).toBeNull()
    expect(page.el().textContent).toContain('暂无内容展示')
  })

  it('survives hostile replies', async () => {
    // A channel is given so that the opening requests carry a channel parameter while the
    // malformed replies come in.
    await expectSurvivesHostileReplies('/pages/article/article', { query: { channel: '3' } })
  })
})
