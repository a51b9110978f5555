/*
 * Drives the page where an author picks the channel for an article before writing it. `open` signs
 * in and mounts the page with a scripted getChannel reply, `choose` picks an item from the
 * selector by its name, and `next` taps the button and waits for a possible navigation. The choice
 * ends up in the shared `appState.channel_id` as text, while the article id travels in the query,
 * so the tests check both. Without a channel, `next` must leave the page where it is.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage, type MountOptions } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok } from '@/test/fakeTransport'
import { appState, set } from '@/app/state'

const PATH = '/pages/publish/channel'
const mounted: MountedPage[] = []
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

const CHANNELS = [{ id: 3, name: '安全常识' }, { id: 5, name: '急救' }]

async function open(query: Record<string, string>, script: MountOptions['script']) {
  set('token', 'tok')
  const p = await mountPage(PATH, { query, script })
  mounted.push(p)
  return p
}
const shown = (p: MountedPage) => p.el().querySelector('.vel-selects__label')?.textContent?.trim() ?? null
/**
 * Waits twice: first for the tap's own effects, such as a toast, then for a page change if the tap
 * started one.
 */
async function next(p: MountedPage) {
  ;(p.el().querySelector('.channel__next') as HTMLElement).click()
  await settle()
  await p.pages.settled()
}
async function choose(p: MountedPage, name: string) {
  ;(p.el().querySelector('.vel-selects__field') as HTMLElement).click()
  await settle()
  // Items are searched in the whole document, so they are found even when the list is rendered
  // outside the page's element.
  const item = Array.from(document.querySelectorAll('.vel-selects__item')).find(i => i.textContent?.trim() === name)
  ;(item as HTMLElement).click()
  await settle()
}

describe('channel choice', () => {
  it('a new article: nothing chosen, 下一步 asks for a channel; after choosing, it goes on with archives_id 0', async () => {
    const p = await open({}, t => t.on('getChannel', ok({ channel: CHANNELS, channel_id: 0 })))
    // Without archives_id in the query the page asks with '0', the value that is later handed on
    // for a new article.
    expect(p.transport.requests('getChannel').map(r => r.params)).toEqual([{ archives_id: '0' }])
    await next(p)
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['请先选择栏目！'])
    expect(p.current()?.path).toBe(PATH)
    await choose(p, '急救')
    expect(appState.channel_id).toBe('5')
    expect(shown(p)).toBe('急救')
    await next(p)
    expect(p.current()).toEqual({ path: '/pages/publish/publish', query: { archives_id: '0' } })
  })

  it('editing: the stored channel is chosen and shared, and passes the article on', async () => {
    const p = await open({ archives_id: '12' }, t => t.on('getChannel', ok({ channel: CHANNELS, channel_id: 3 })))
    expect(shown(p)).toBe('安全常识')
    // The numeric channel_id 3 of the reply is stored as the text '3'.
    expect(appState.channel_id).toBe('3')
    await next(p)
    expect(p.current()).toEqual({ path: '/pages/publish/publish', query: { archives_id: '12' } })
  })

  // Id 9 is not among the offered channels 3 and 5; in the second row id 3 is offered, but there
  // is no article it could belong to.
  it.each([
    ['a stored channel that no longer takes articles', { archives_id: '12' }, { channel: CHANNELS, channel_id: 9 }],
    ['a channel_id in a reply for a new article', {}, { channel: CHANNELS, channel_id: 3 }],
  ])('%s is not chosen', async (_label, query, data) => {
    // Other tests here drive this shared value to '5' and '3', so it is cleared to make the check
    // below depend on this page alone.
    set('channel_id', '')
    const p = await open(query, t => t.on('getChannel', ok(data)))
    expect(appState.channel_id).toBe('')
    await next(p)
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['请先选择栏目！'])
  })

  it('a refused reply leaves the chooser empty, silently', async () => {
    const p = await open({ archives_id: '12' }, t => t.on('getChannel', fail('文章不存在或无权操作')))
    await next(p)
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['请先选择栏目！'])
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies(PATH, { signedIn: true, query: { archives_id: '4' }, exercise: next })
  })
})
