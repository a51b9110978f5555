import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage } from '@/test/mountPage'
import { createFakeTransport, fail, ok, type FakeTransport } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { storage } from '@/platform/storage'
import { set } from '@/app/state'
import { cardTitle, handbookArticles, readStoredCards, stepsFromContent, STORE_KEY } from './firstAid'

const PATH = '/pages/emergency/emergency'
const article = (id: number, title: string, extra: Record<string, unknown> = {}) => ({ id, model_id: 1, user_id: 0, title, publishtime: 1000 + id, ...extra })
const content = (steps: string[]) => `<p>开头</p><h3>现场处理步骤</h3><ol>${steps.map(s => `<li>${s}</li>`).join('')}</ol><ul><li>误区</li></ul>`

const HANDBOOK = [article(1, '溺水急救：家长必须掌握的处理步骤'), article(2, '烧烫伤急救：家长必须掌握的处理步骤')]
const STEPS: Record<string, string[]> = { 1: ['拨打120', '清除口鼻异物'], 2: ['冲', '脱', '泡'] }

function scriptHandbook(t: FakeTransport, list: unknown[] = HANDBOOK) {
  t.on('getArchives', ok({ archivesList: list }))
  t.on('getArchivesDetail', req => ok({ archivesInfo: { id: req.params.id, content: content(STEPS[String(req.params.id)] ?? []) } }))
}

const mounted: MountedPage[] = []
async function open(script: (t: FakeTransport) => void) {
  const page = await mountPage(PATH, { transport: createFakeTransport(), script })
  mounted.push(page)
  return page
}
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

const cards = (page: MountedPage) =>
  [...page.el().querySelectorAll('[data-aid-card]')].map(c => [c.querySelector('h3')!.textContent, [...c.querySelectorAll('li')].map(li => li.textContent!.replace(/^\d+/, '').trim())])

describe('reading the first-aid handbook', () => {
  it('takes the numbered steps of each article, as text only', () => {
    expect(stepsFromContent(content(['一 <b>二</b>', '三']))).toEqual(['一 二', '三'])
    expect(stepsFromContent('<p>没有步骤</p><ul><li>x</li></ul>')).toEqual([])
    // Markup in a step never becomes markup on the page: the text is all that is kept.
    expect(stepsFromContent('<ol><li><img src=x onerror="alert(1)">按压<script>alert(2)</script></li></ol>')).toEqual(['按压alert(2)'])
    expect(stepsFromContent('')).toEqual([])
  })

  it('keeps the editors\' articles only: a member\'s post in the channel is never a card', () => {
    const list = [article(1, '溺水急救'), article(2, '我的偏方', { user_id: 7 }), { id: 3 }, 'junk', article(4, '视频', { model_id: 5 })]
    expect(handbookArticles(list).map(a => a.id)).toEqual(['1', '3'])
  })

  it.each([
    ['溺水急救：家长必须掌握的处理步骤', '溺水'],
    ['外伤出血急救:步骤', '外伤出血'],
    ['心肺复苏', '心肺复苏'],
    ['急救：步骤', '急救：步骤'],
  ])('a card for "%s" is headed "%s"', (title, heading) => {
    expect(cardTitle(title)).toBe(heading)
  })

  it('passes over a damaged record or card kept on the device', () => {
    storage.set(STORE_KEY, 'not a record')
    expect(readStoredCards()).toBeNull()
    storage.set(STORE_KEY, { storedAt: 5, cards: [{ id: '1', title: '溺水', steps: ['a'] }, { id: '2', title: '坏' }, null, { id: '3', title: 'x', steps: [7] }] })
    expect(readStoredCards()).toEqual({ storedAt: 5, cards: [{ id: '1', title: '溺水', steps: ['a'], stamp: 0, readAt: 0 }] })
  })
})

describe('the emergency page', () => {
  it('offers 120, 110 and 119 as call links with the numbers written out, whatever the network does', async () => {
    const page = await open(t => t.on('getArchives', { noReply: true }))
    const calls = [...page.el().querySelectorAll<HTMLAnchorElement>('[data-call]')]
    expect(calls.map(a => a.getAttribute('href'))).toEqual(['tel:120', 'tel:110', 'tel:119'])
    expect(calls.map(a => a.textContent!.match(/\d{3}/)![0])).toEqual(['120', '110', '119'])
  })

  it('shows the handbook\'s steps as numbered cards and keeps them; shown again, it reads only changed articles', async () => {
    const first = await open(t => scriptHandbook(t))
    expect(cards(first)).toEqual([['溺水', STEPS[1]], ['烧烫伤', STEPS[2]]])
    expect(first.transport.requests('getArchives').map(r => r.params)).toEqual([{ page: '1', channel: '36', model: '1', row: '1000' }])
    expect(first.transport.requests('getArchivesDetail')).toHaveLength(2)
    first.unmount()

    const second = await open(t => scriptHandbook(t, [HANDBOOK[0], { ...HANDBOOK[1], publishtime: 9999 }]))
    expect(second.transport.requests('getArchivesDetail').map(r => r.params.id)).toEqual(['2'])
    expect(cards(second)).toHaveLength(2)
  })

  it('with no network after one visit, shows the kept steps with when they were kept', async () => {
    ;(await open(t => scriptHandbook(t))).unmount()
    const page = await open(t => t.on('getArchives', { noReply: true }))
    expect(cards(page)).toEqual([['溺水', STEPS[1]], ['烧烫伤', STEPS[2]]])
    expect(page.el().querySelector('[data-stored-notice]')?.textContent).toMatch(/网络不可用.*\d+月\d+日 \d\d:\d\d.*保存/)
    expect(page.el().textContent).not.toContain('重新加载')
  })

  it('never seen and no network: "网络不可用" under the call links, and "重新加载" fills the cards', async () => {
    const page = await open(t => {
      scriptHandbook(t)
      t.once('getArchives', { noReply: true })
    })
    expect(page.el().textContent).toContain('网络不可用')
    expect(page.el().querySelectorAll('[data-call]')).toHaveLength(3)
    page.el().querySelector<HTMLElement>('[data-page-retry]')!.click()
    await settle()
    expect(cards(page)).toHaveLength(2)
    expect(page.el().textContent).not.toContain('网络不可用')
  })

  it('an article that cannot be read now keeps the steps read before; one without steps shows no card', async () => {
    ;(await open(t => scriptHandbook(t))).unmount()
    const page = await open(t => {
      scriptHandbook(t, [{ ...HANDBOOK[0], publishtime: 5 }, HANDBOOK[1], article(3, '空白急救')])
      t.on('getArchivesDetail', req => (req.params.id === '1' ? fail('忙') : ok({ archivesInfo: { content: req.params.id === '3' ? '<p>无</p>' : content(STEPS[2]) } })))
    })
    expect(cards(page).map(c => c[0])).toEqual(['溺水', '烧烫伤'])
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies(PATH)
  })
})

describe('the way to the emergency page', () => {
  it.each(['/pages/index/index', '/pages/activity/activity', '/pages/extend/extend', '/pages/my/my'])('%s has it in its navigation bar, one tap away', async path => {
    // The demo configuration shows the home's navigation bar.
    set('config', { navbar: { isshow: 1 } })
    const page = await mountPage(path)
    mounted.push(page)
    const link = page.el().querySelectorAll<HTMLElement>('.vel-navbar__right [data-emergency-link]')
    expect(link).toHaveLength(1)
    link[0].click()
    await page.pages.settled()
    expect(page.current()?.path).toBe(PATH)
  })

  it('the home without its bar still has it, at the top right', async () => {
    const page = await mountPage('/pages/index/index')
    mounted.push(page)
    expect(page.el().querySelector('.vel-navbar')).toBeNull()
    expect(page.el().querySelectorAll('.home__emergency [data-emergency-link]')).toHaveLength(1)
  })

  it('pages off the tab bar keep their bar as it was; the first-aid handbook links here from its strip', async () => {
    const page = await mountPage('/pages/manual/jjsc')
    mounted.push(page)
    expect(page.el().querySelector('.vel-navbar [data-emergency-link]')).toBeNull()
    page.el().querySelector<HTMLElement>('.manual__strip [data-emergency-link]')!.click()
    await page.pages.settled()
    expect(page.current()?.path).toBe(PATH)
  })
})
