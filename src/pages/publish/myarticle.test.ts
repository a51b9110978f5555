/*
 * Checks the author's own article list: its rows and review marks, channel tabs, paging, deleting
 * and reloading. `page` wraps entries from `entry` into a reply together with the channel list,
 * and `open` mounts the page signed in with a script of such replies. The tests act through
 * `chooseTab`, `action` and page events, then compare the DOM and the params collected by `sent`.
 * Replies scripted with `once` are used up in order, so each test's script must follow the order
 * in which the page sends its requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage, type MountOptions } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok } from '@/test/fakeTransport'
import { set } from '@/app/state'

const PATH = '/pages/publish/myarticle'
const mounted: MountedPage[] = []
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

// 2024-03-05 08:07:09 local time.
const STAMP = new Date(2024, 2, 5, 8, 7, 9).getTime() / 1000
/**
 * `over` is spread last, so a test can replace any default, for example status or taglist, and
 * keep the rest.
 */
const entry = (id: number, over: Record<string, unknown> = {}) => ({
  id, model_id: 1, title: `文章${id}`, image: `https://cdn.test/${id}.png`, status: 'normal',
  taglist: [{ name: '溺水' }], publishtime: STAMP, ...over,
})
const CHANNELS = [{ id: 3, name: '安全常识' }, { id: 5, name: '急救' }]
/**
 * The defaults describe a single full page, 1 of 1, so tests that page on pass their own current
 * and last values.
 */
const page = (entries: unknown[], current = 1, last = 1, channelList: unknown[] = CHANNELS) =>
  ok({ channelList, archivesList: { data: entries, current_page: current, last_page: last } })

async function open(script: MountOptions['script']) {
  set('token', 'tok')
  const p = await mountPage(PATH, { script })
  mounted.push(p)
  return p
}
const sent = (p: MountedPage) => p.transport.requests('myArchives').map(r => r.params)
const tabs = (p: MountedPage) => Array.from(p.el().querySelectorAll('.van-tab')).map(t => t.textContent?.trim())
const titles = (p: MountedPage) => Array.from(p.el().querySelectorAll('.vel-archive-row__title')).map(t => t.textContent?.trim())
/**
 * Gives null when there is no footer, so its absence can be told from an empty text.
 */
const footer = (p: MountedPage) => p.el().querySelector('.vel-loadmore')?.textContent?.trim() ?? null
const empty = (p: MountedPage) => p.el().querySelector('.van-empty') !== null
/**
 * Index 0 is 全部, so channel n of the reply sits at index n counted from 1: index 2 is 急救 with id
 * 5.
 */
async function chooseTab(p: MountedPage, index: number) {
  ;(p.el().querySelectorAll('.van-tab')[index] as HTMLElement).click()
  await settle()
}
/**
 * Looks up the button inside the given row only, since each row brings buttons with the same
 * labels.
 */
async function action(p: MountedPage, row: number, label: '编辑' | '删除') {
  const buttons = p.el().querySelectorAll('.myarticle__item')[row].querySelectorAll('.myarticle__action')
  ;(Array.from(buttons).find(b => b.textContent === label) as HTMLElement).click()
  await settle()
}

describe('my articles', () => {
  it.each([
    ['a refused article with the reviewer’s reason', { status: 'rejected', reject_reason: '内容与儿童安全无关' }, ['未通过文章1'], '原因：内容与儿童安全无关'],
    ['a refused article from a server that sends no reason', { status: 'rejected' }, ['未通过文章1'], undefined],
    ['an article the server marks as before', { status: 'normal' }, ['文章1'], undefined],
  ])('shows %s', async (_name, fields, shown, reason) => {
    const p = await open(t => t.on('myArchives', page([entry(1, fields)])))
    expect(titles(p)).toEqual(shown)
    // With no reason element the optional chain gives undefined, so undefined in the table means
    // that nothing is rendered, not an empty reason.
    expect(p.el().querySelector('.myarticle__reason')?.textContent).toBe(reason)
  })

  it('shows each entry with its tags, review mark and publication time; the tabs list the channels after 全部', async () => {
    // The two entries differ on purpose: only the first is hidden and only the second has no tags,
    // so one review mark and one tag are expected in total.
    const p = await open(t => t.on('myArchives', page([entry(1, { status: 'hidden' }), entry(2, { taglist: [] })])))
    expect(sent(p)).toEqual([{ page: '1', channel_id: '0' }])
    expect(tabs(p)).toEqual(['全部', '安全常识', '急救'])
    expect(titles(p)).toEqual(['审核中文章1', '文章2'])
    expect(p.el().querySelectorAll('.myarticle__review')).toHaveLength(1)
    // The stamp is made from local date parts and expected back as local time, so the text is the
    // same in whichever time zone the test runs.
    expect(p.el().querySelector('.vel-archive-row__time')?.textContent).toBe('发布时间：2024-03-05 08:07:09')
    expect(Array.from(p.el().querySelectorAll('.vel-archive-row__own-tag')).map(t => t.textContent)).toEqual(['溺水'])
    expect(p.el().querySelector('.vel-archive-row__image')?.getAttribute('src')).toBe('https://cdn.test/1.png')
  })

  it('a user without articles sees only 全部 and the empty state', async () => {
    const p = await open(t => t.on('myArchives', page([], 1, 1, [])))
    expect(tabs(p)).toEqual(['全部'])
    expect(empty(p)).toBe(true)
    // The empty state stands alone: the paging text must not appear below it, although the reply
    // says page 1 of 1.
    expect(footer(p)).toBeNull()
  })

  it('pages on while last_page is ahead, then shows nomore', async () => {
    const p = await open(t => t.once('myArchives', page([entry(1)], 1, 2)).once('myArchives', page([entry(2)], 2, 2)))
    expect(footer(p)).toBe('加载更多')
    await p.fire('reachBottom')
    // Page 2 of 2 is loaded by now, so this second reach must add no request to the list below.
    await p.fire('reachBottom')
    expect(sent(p).map(s => s.page)).toEqual(['1', '2'])
    expect(titles(p)).toEqual(['文章1', '文章2'])
    expect(footer(p)).toBe('没有更多了')
  })

  it('a channel tab replaces the list only when its reply arrives, pages on from there, and 全部 starts over', async () => {
    const p = await open(t =>
      t.once('myArchives', page([entry(1)], 1, 1))
        .once('myArchives', page([entry(7)], 1, 2))
        .once('myArchives', page([entry(8)], 2, 2))
        .on('myArchives', page([entry(1)], 1, 1)),
    )
    // Hold the tab's reply back until released.
    const transport = p.transport.transport
    // Bound and kept before the method is replaced, so the wrapper can still call the original on
    // its own object.
    const request = transport.request.bind(transport)
    let release = () => {}
    // The promise executor runs at once, so `release` is already the real resolver when it is
    // called further down.
    const gate = new Promise<void>(resolve => (release = resolve))
    // Each request from here on waits for the gate. Once released, the promise stays resolved, so
    // the later requests of this test pass straight through.
    transport.request = async req => {
      await gate
      return request(req)
    }
    await chooseTab(p, 2)
    // The tab has been tapped, but its reply is still held back, so the old list must still be
    // there instead of a blank page.
    expect(titles(p)).toEqual(['文章1'])
    release()
    await settle()
    expect(titles(p)).toEqual(['文章7'])
    // Paging goes on inside the chosen channel: the request is page 2 with channel_id 5, not page
    // 2 of the full list.
    await p.fire('reachBottom')
    expect(titles(p)).toEqual(['文章7', '文章8'])
    // Going back to 全部 resets both values to page 1 and channel_id 0, and the `on` reply answers
    // with entry 1 again.
    await chooseTab(p, 0)
    expect(sent(p)).toEqual([
      { page: '1', channel_id: '0' },
      { page: '1', channel_id: '5' },
      { page: '2', channel_id: '5' },
      { page: '1', channel_id: '0' },
    ])
    expect(titles(p)).toEqual(['文章1'])
  })

  it('rebuilds the tabs only when a reply knows of more channels', async () => {
    // The replies know of two, one and three channels in turn, so the tabs must ignore the shorter
    // list and take over the longer one.
    const p = await open(t =>
      t.once('myArchives', page([entry(1)], 1, 3, CHANNELS))
        .once('myArchives', page([entry(2)], 2, 3, CHANNELS.slice(0, 1)))
        .once('myArchives', page([entry(3)], 3, 3, [...CHANNELS, { id: 9, name: '防溺水' }])),
    )
    await p.fire('reachBottom')
    expect(tabs(p)).toEqual(['全部', '安全常识', '急救'])
    await p.fire('reachBottom')
    expect(tabs(p)).toEqual(['全部', '安全常识', '急救', '防溺水'])
  })

  it('a refused load shows the message and keeps list and tabs', async () => {
    // The second reply answers the tab tap; its refusal must leave the first reply's row and tabs
    // on the page.
    const p = await open(t => t.once('myArchives', page([entry(1)], 1, 1)).once('myArchives', fail('请稍后再试')))
    await chooseTab(p, 1)
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['请稍后再试'])
    expect(titles(p)).toEqual(['文章1'])
    expect(tabs(p)).toEqual(['全部', '安全常识', '急救'])
  })

  it.each([
    ['an article', 1, '/pages/article/detail'],
    ['a model-2 archive, by the detail rule', 2, '/pages/article/detail'],
  ])('a tap on %s opens its detail page', async (_label, model, path) => {
    const p = await open(t => t.on('myArchives', page([entry(4, { model_id: model })])))
    ;(p.el().querySelector('.myarticle__row') as HTMLElement).click()
    await p.pages.settled()
    // Both rows of the table expect the same path, so model_id 2 makes no difference to where a
    // tap leads.
    expect(p.current()).toEqual({ path, query: { id: '4' } })
  })

  it('编辑 opens the channel choice with the article', async () => {
    const p = await open(t => t.on('myArchives', page([entry(4)])))
    await action(p, 0, '编辑')
    await p.pages.settled()
    expect(p.current()).toEqual({ path: '/pages/publish/channel', query: { archives_id: '4' } })
  })

  describe('deleting', () => {
    it('asks first; after a yes the entry goes, and the last one leaves the empty state without a reload', async () => {
      // The confirmation is answered with yes unless a test changes it, so no step is needed here
      // between the tap and the delete request.
      const p = await open(t => t.on('myArchives', page([entry(4)])).on('deleteArchives', ok(null, '删除成功')))
      await action(p, 0, '删除')
      expect(p.feedback.modals).toHaveLength(1)
      expect(p.transport.requests('deleteArchives').map(r => r.params.id)).toEqual(['4'])
      expect(p.feedback.toasts.map(t => t.text)).toEqual(['删除成功'])
      expect(titles(p)).toEqual([])
      expect(empty(p)).toBe(true)
      // Still only the opening request: the row is taken out on the page and the list is not
      // fetched again.
      expect(sent(p)).toHaveLength(1)
    })

    it('a no sends nothing', async () => {
      const p = await open(t => t.on('myArchives', page([entry(4)])))
      // Must be set before the tap, because the dialog is answered while `action` is still
      // waiting.
      p.feedback.answer.confirm = false
      await action(p, 0, '删除')
      expect(p.transport.requests('deleteArchives')).toEqual([])
      expect(titles(p)).toEqual(['文章4'])
    })

    it('a refusal shows the message and keeps the entry', async () => {
      const p = await open(t => t.on('myArchives', page([entry(4), entry(5)])).on('deleteArchives', fail('文章不存在或无权操作')))
      // Row index 1 is entry 5; after the refusal both entries must still be listed in their
      // order.
      await action(p, 1, '删除')
      expect(p.feedback.toasts.map(t => t.text)).toEqual(['文章不存在或无权操作'])
      expect(titles(p)).toEqual(['文章4', '文章5'])
    })
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies(PATH, {
      signedIn: true,
      // Goes on to paging and a tab tap after loading. The tab is looked up with `?.` because such
      // a reply may leave none to tap.
      exercise: async p => {
        await p.fire('reachBottom')
        ;(p.el().querySelector('.van-tab') as HTMLElement | null)?.click()
        await settle()
      },
    })
  })
})

describe('my articles: fresh when shown again', () => {
  it('reloads page 1 when shown again and on pull-down, replacing the list', async () => {
    // Three replies for three loads: entry 1 on opening, entry 2 on coming back, entry 3 on the
    // pull-down.
    const p = await open(t => t.once('myArchives', page([entry(1)])).once('myArchives', page([entry(2)])).on('myArchives', page([entry(3)])))
    const before = sent(p).length
    // Another page is laid on top and taken off again, so the list page is shown anew without
    // being mounted anew.
    await p.pages.push('/pages/my/about')
    await settle()
    await p.pages.back(1)
    await settle()
    // Exactly one more request: coming back must not load twice.
    expect(sent(p).length).toBe(before + 1)
    expect(sent(p).at(-1)).toMatchObject({ page: '1' })
    await p.fire('pullDownRefresh')
    expect(sent(p).length).toBe(before + 2)
    // The refresh mark must be cleared once the reload is done, otherwise the pull-down would seem
    // to run on.
    expect(p.pages.top.value!.ctx.refreshing.value).toBe(false)
    expect(p.el().textContent).toContain('文章3')
    expect(p.el().textContent).not.toContain('文章2')
  })
})
