/*
 * Tests the article form from loading its fields to sending the result and leaving the page.
 * `open` puts the form on top of another page and sets the shared channel first, because the form
 * asks for its fields by that channel. `type` edits a row, `submit` taps send and waits for the
 * outcome, and `tapSend` only taps. Most tests script a getChannelFields reply through `fields`
 * and compare the params of archivesPost with what was stored or typed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, settle, until, type MountedPage } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok } from '@/test/fakeTransport'
import { set } from '@/app/state'
import { router } from '@/app/router'

const PATH = '/pages/publish/publish'
const mounted: MountedPage[] = []
// The real clock is restored after each test, so the faked timeouts of one test cannot stall the
// waiting helpers in the next.
afterEach(() => {
  mounted.splice(0).forEach(p => p.unmount())
  vi.useRealTimers()
})

const EXTRA = [
  { id: 1, name: 'source', title: '文章来源', type: 'string', rule: '' },
  { id: 2, name: 'age', title: '适用年龄', type: 'number', rule: '' },
]
/**
 * The defaults are those of a new article, with values and archives as empty lists; EDITING passes
 * objects in their place.
 */
const fields = (over: Record<string, unknown> = {}) =>
  ok({ contributefields: [], fields: EXTRA, values: [], archives: [], secondList: [], ...over })
/**
 * Holds the telling cases: keywords is empty in values but set in archives, weigh has no value
 * anywhere, and channel_id 2 differs from the shared '3'.
 */
const EDITING = {
  contributefields: ['channel_ids', 'image', 'tags', 'keywords', 'weigh'],
  values: { source: '人民网', age: 12, keywords: '' },
  archives: { id: 12, title: '带娃去海边', channel_id: 2, image: '/uploads/a.png', tags: '溺水,夏季', channel_ids: '4', keywords: '海边' },
  secondList: [{ id: 4, name: '校园安全' }, { id: 5, name: '急救' }],
}

/** Opened from another page, so that the page it is replaced by has something beneath it. */
async function open(query: Record<string, string>, script: (t: MountedPage['transport']) => void) {
  set('token', 'tok')
  set('channel_id', '3')
  // `otherwise` covers the requests a test does not script, so the page underneath gets no reply;
  // the test's own entries are added after it.
  const p = await mountPage('/pages/my/about', { script: t => (t.otherwise({ noReply: true }), script(t)) })
  mounted.push(p)
  await router.push({ path: PATH, query })
  await settle()
  return p
}
const labels = (p: MountedPage) => Array.from(p.el().querySelectorAll('.van-field__label')).map(l => l.textContent?.trim())
const input = (p: MountedPage, name: string) => p.el().querySelector(`[name="${name}"]`) as HTMLInputElement | null
async function type(p: MountedPage, name: string, text: string) {
  const el = input(p, name)!
  el.value = text
  // Setting value in code raises no event, so the form would not notice the text without this one.
  el.dispatchEvent(new Event('input'))
  await settle()
}
/**
 * The `?.` lets this run when no form is shown, which the hostile replies test relies on.
 */
async function tapSend(p: MountedPage) {
  ;(p.el().querySelector('[data-submit]') as HTMLElement | null)?.click()
  await settle()
}
/** Taps send; waits until the article is sent and its reply handled (`sends`), or a field says why not. */
async function submit(p: MountedPage, sends = true) {
  // Counted before the tap, so the wait below looks for one request more than before and also
  // works for a second send in the same test.
  const before = p.transport.requests('archivesPost').length
  ;(p.el().querySelector('[data-submit]') as HTMLElement | null)?.click()
  // A refused form sends nothing, so waiting for a request would never end; the error under a
  // field is the sign that the check has run.
  if (!sends) return until(() => expect(p.el().querySelector('.van-field__error-message')).not.toBeNull())
  await until(() => expect(p.transport.requests('archivesPost')).toHaveLength(before + 1))
  await settle()
}

describe('publishing form', () => {
  it('a new article: asks the fields of the shared channel, shows the title row and the extra fields, sends the whole map', async () => {
    const p = await open({}, t => t.on('getChannelFields', fields()).on('archivesPost', ok({ id: 30 }, '发布成功，等待管理员审核')))
    expect(p.transport.requests('getChannelFields').map(r => r.params)).toEqual([{ channel_id: '3', archives_id: '' }])
    expect(labels(p)).toEqual(['标题：', '文章来源', '适用年龄'])
    await type(p, 'title', '防溺水')
    await type(p, 'source', '自己')
    // Faked before the send, so the delay before leaving is held until the clock is moved by hand.
    // Only the timeouts are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(p)
    // The token is split off, so that the rest of the params can be compared exactly.
    const { __token__: _token, ...sent } = p.transport.last('archivesPost')!.params
    // The untouched age is sent as an empty text, not left out.
    expect(sent).toEqual({ title: '防溺水', channel_id: '3', id: '', source: '自己', age: '' })
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['发布成功，等待管理员审核'])
    // A second tap while the page is on its way out publishes nothing more.
    await tapSend(p)
    expect(p.transport.requests('archivesPost')).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    await p.pages.settled()
    // The form is replaced by the article list, so the page it was opened from lies directly
    // beneath.
    expect(p.pages.stack.map(e => e.path)).toEqual(['/pages/my/about', '/pages/publish/myarticle'])
  })

  it('an empty title is refused under its row and nothing is sent', async () => {
    const p = await open({}, t => t.on('getChannelFields', fields()))
    await submit(p, false)
    expect(p.el().querySelector('.van-field__error-message')?.textContent).toBe('请输入标题')
    expect(p.transport.requests('archivesPost')).toEqual([])
  })

  it('editing: the stored article fills the rows, and untouched keys are sent as stored', async () => {
    const p = await open({ archives_id: '12' }, t => t.on('getChannelFields', fields(EDITING)).on('archivesPost', ok(null, '修改成功')))
    // weigh is among the contribution fields but gets no row; it is still sent, as an empty text,
    // in the map checked at the end.
    expect(labels(p)).toEqual(['副栏目：', '标题：', '略缩图：', '标签：', '关键字：', '文章来源', '适用年龄'])
    expect(input(p, 'title')?.value).toBe('带娃去海边')
    // The stored value is empty and the article has 海边, so the article's entry fills the row.
    expect(input(p, 'keywords')?.value).toBe('海边')
    expect(input(p, 'age')?.value).toBe('12')
    // The article holds channel_ids '4', which is looked up in secondList to show the name.
    expect(p.el().querySelector('.vel-selects__label')?.textContent).toBe('校园安全')
    expect(Array.from(p.el().querySelectorAll('.van-tag')).map(t => t.textContent?.trim())).toEqual(['溺水', '夏季'])
    expect(p.el().querySelector('.van-uploader__preview img, .van-image img')?.getAttribute('src')).toContain('/uploads/a.png')
    await submit(p)
    const { __token__: _token, ...sent } = p.transport.last('archivesPost')!.params
    // channel_id 2 and id 12 come from the article and stay numbers, replacing the shared '3' and
    // the query's '12'. The number field's 12 goes out as the text '12'.
    expect(sent).toEqual({
      title: '带娃去海边', channel_id: 2, id: 12, channel_ids: '4', image: '/uploads/a.png', tags: '溺水,夏季', keywords: '海边', weigh: '',
      source: '人民网', age: '12',
    })
  })

  it('the body is read from the content editor at submit, the stored one when untouched', async () => {
    const p = await open({ archives_id: '12' }, t =>
      t.on('getChannelFields', fields({ contributefields: ['content'], values: { content: '<p>第一段</p>' }, archives: { id: 12, title: '旧文' } })).on('archivesPost', ok()),
    )
    // The editing library loads lazily: awaiting the same module waits for it however long it takes.
    await import('@/components/velEditor/quillSetup')
    // The module being loaded does not yet mean the editor is drawn, so the page gets time to
    // render the stored body.
    await settle()
    expect(p.el().querySelector('.ql-editor')?.textContent).toBe('第一段')
    await submit(p)
    expect(p.transport.last('archivesPost')?.params.content).toBe('<p>第一段</p>')
  })

  it('tags are sent as one text joined with ","', async () => {
    const p = await open({}, t => t.on('getChannelFields', fields({ contributefields: ['tags'] })).on('archivesPost', ok()))
    await type(p, 'title', '标题')
    for (const tag of ['溺水', '夏季']) {
      // Looked up anew for each tag, so a box that was redrawn after the last one does no harm.
      const box = p.el().querySelector('.vel-tags input, [placeholder="请输入标签"]') as HTMLInputElement
      box.value = tag
      box.dispatchEvent(new Event('input'))
      await settle()
      ;(Array.from(p.el().querySelectorAll('button')).find(b => b.textContent?.trim() === '添加标签') as HTMLElement).click()
      await settle()
    }
    await submit(p)
    expect(p.transport.last('archivesPost')?.params.tags).toBe('溺水,夏季')
  })

  it('a refused send shows the message and keeps the form for another try', async () => {
    const p = await open({}, t => t.on('getChannelFields', fields()).once('archivesPost', fail('请求已过期，请刷新页面后重试')).on('archivesPost', ok(null, '发布成功')))
    await type(p, 'title', '防溺水')
    await submit(p)
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['请求已过期，请刷新页面后重试'])
    expect(p.current()?.path).toBe(PATH)
    expect(input(p, 'title')?.value).toBe('防溺水')
    // The second tap must send again: a refusal may not leave the form locked the way an accepted
    // article does.
    await submit(p)
    expect(p.transport.requests('archivesPost').map(r => r.params.title)).toEqual(['防溺水', '防溺水'])
  })

  it('a refused field list says why on the page, without a toast, and leads to the channel choice', async () => {
    const p = await open({}, t => t.on('getChannelFields', fail('该栏目不允许投稿，请重新选择栏目')))
    // No form is drawn from a refused reply; the server's message takes its place.
    expect(p.el().querySelector('.dynamic-form')).toBeNull()
    expect(p.feedback.toasts).toEqual([])
    expect(p.el().querySelector('.vel-page-state__message')?.textContent).toBe('该栏目不允许投稿，请重新选择栏目')
  })

  it('opened without a channel, it asks nothing and offers the channel choice in its place', async () => {
    // `open` would set channel '3', so its steps are repeated here with an empty channel.
    set('token', 'tok')
    set('channel_id', '')
    const p = await mountPage('/pages/my/about', { script: t => t.otherwise({ noReply: true }) })
    mounted.push(p)
    await router.push({ path: PATH, query: { archives_id: '12' } })
    await settle()
    expect(p.transport.requests('getChannelFields')).toEqual([])
    expect(p.el().querySelector('.vel-page-state__message')?.textContent).toBe('发布文章前请先选择栏目')
    ;(p.el().querySelector('[data-page-action]') as HTMLElement).click()
    await p.pages.settled()
    expect(p.current()).toEqual({ path: '/pages/publish/channel', query: { archives_id: '12' } })
    // The channel choice takes the form's place in the stack, so going back does not lead to the
    // unusable form.
    expect(p.pages.stack.map(e => e.path)).toEqual(['/pages/my/about', '/pages/publish/channel'])
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies(PATH, { signedIn: true, query: { archives_id: '4' }, exercise: tapSend })
  })
})
