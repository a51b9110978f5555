/*
 * Mounts the search and tag pages against a scripted transport and checks what they send and what
 * they show. The shared cases run once for each page, because both list articles with sort tabs
 * and paging and differ in the operation, the path and the parameter that carries the term. The
 * later blocks cover what belongs to one page alone: the empty term, suggested and recent
 * searches, and first aid results. Recent searches outlive an unmounted page, so some cases mount
 * the page several times in a row to look at what was kept.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, settle } from '@/test/mountPage'
import { fail, ok, type FakeTransport } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { set } from '@/app/state'

/**
 * The sort travels as a query string inside url; the cases expect it split into orderby and
 * orderway, so the second tab must send views and desc.
 */
const ORDERS = [
  { title: '默认', url: '?orderby=default&orderway=asc' },
  { title: '浏览', url: '?orderby=views&orderway=desc' },
]
/**
 * One page of results in the server's shape, with titles built from the ids, so a list of titles
 * shows which replies were put on screen.
 */
const reply = (ids: number[], current: number, last: number) =>
  ok({ orderList: ORDERS, pageList: { data: ids.map(id => ({ id, model_id: 1, title: `结果${id}`, images_list: [] })), current_page: current, last_page: last } })

/**
 * Page 1 answers ids 1 and 2 with a second page ahead; any other page number answers id 3 as the
 * last page. The page is sent as text, hence the Number().
 */
function script(op: string) {
  return (t: FakeTransport) => t.on(op, req => (Number(req.params.page) === 1 ? reply([1, 2], 1, 2) : reply([3], 2, 2)))
}
const titles = (el: HTMLElement) => [...el.querySelectorAll('.vel-archive-row__title')].map(e => e.textContent)

// The fourth entry picks the term out of the sent parameters, since one page sends it as q and the
// other as name.
describe.each([
  ['search', '/pages/search/search', { keyword: '溺水' }, (p: Record<string, unknown>) => p.q, '溺水'],
  ['tagIndex', '/pages/tag/tag', { name: '防溺水' }, (p: Record<string, unknown>) => p.name, '防溺水'],
])('%s results', (op, path, query, term, value) => {
  it('sends the term with the default sort, pages on while last_page is ahead, then stops', async () => {
    const page = await mountPage(path, { query, script: script(op) })
    const first = page.transport.last(op)!.params
    expect(term(first)).toBe(value)
    expect(first).toMatchObject({ page: '1', orderby: 'default', orderway: 'asc' })
    await page.fire('reachBottom')
    // The first scroll fetches page 2. Its reply has current_page equal to last_page, so this
    // second one must send nothing.
    await page.fire('reachBottom')
    expect(page.transport.requests(op).map(r => r.params.page)).toEqual(['1', '2'])
    expect(titles(page.el())).toEqual(['结果1', '结果2', '结果3'])
    expect(page.el().querySelector('.vel-loadmore')!.textContent).toContain('没有更多了')
    expect([...page.el().querySelectorAll('[role="tab"]')].map(e => e.textContent)).toEqual(['默认', '浏览'])
  })

  it('a sort change asks for page 1 with that sort and replaces the list only when the reply comes', async () => {
    const page = await mountPage(path, { query, script: script(op) })
    await page.fire('reachBottom')
    // Only the next request fails; page 2 is loaded before it, so there are three rows that could
    // be lost.
    page.transport.once(op, fail('x'))
    page.el().querySelectorAll<HTMLElement>('[role="tab"]')[1].click()
    await settle()
    expect(page.transport.last(op)!.params).toMatchObject({ page: '1', orderby: 'views', orderway: 'desc' })
    expect(titles(page.el())).toEqual(['结果1', '结果2', '结果3']) // a failure keeps the old results, silently
    expect(page.feedback.toasts).toEqual([])
    page.transport.once(op, reply([9], 1, 1))
    // The same tab is tapped again after its request failed, and that has to send a new request.
    // The single row of this reply then replaces the three old ones instead of joining them.
    page.el().querySelectorAll<HTMLElement>('[role="tab"]')[1].click()
    await settle()
    expect(titles(page.el())).toEqual(['结果9'])
  })

  it('opens a result on the article detail page', async () => {
    const page = await mountPage(path, { query, script: script(op) })
    page.el().querySelector<HTMLElement>('[data-archive-row]')!.click()
    await page.pages.settled()
    expect(page.current()).toEqual({ path: '/pages/article/detail', query: { id: '1' } })
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies(path, { query })
  })
})

describe('search page', () => {
  it('opened without a keyword asks with q empty; a new search keeps the last sort', async () => {
    const page = await mountPage('/pages/search/search', { script: script('search') })
    // A missing keyword still sends q, as empty text, and the request is not skipped.
    expect(page.transport.last('search')!.params.q).toBe('')
    page.el().querySelectorAll<HTMLElement>('[role="tab"]')[1].click()
    await settle()
    const box = page.el().querySelector<HTMLInputElement>('.van-search input')!
    box.value = '烫伤'
    box.dispatchEvent(new Event('input'))
    page.el().querySelector<HTMLElement>('.results__go')!.click()
    await settle()
    // Compared with toEqual, so no other parameter may be sent. The page is back at 1 while the
    // sort is still the one tapped before the new term.
    expect(page.transport.last('search')!.params).toEqual({ page: '1', orderby: 'views', orderway: 'desc', q: '烫伤' })
  })

  it('shows the empty picture with 没有更多了 when nothing matches', async () => {
    const page = await mountPage('/pages/search/search', { query: { keyword: 'zz' }, script: t => t.on('search', reply([], 1, 1)) })
    expect(page.el().querySelector('.van-empty')!.textContent).toContain('没有更多了')
  })
})

describe('tag page', () => {
  it('opened without a name is titled 标签 and asks for 标签', async () => {
    const page = await mountPage('/pages/tag/tag', { script: script('tagIndex') })
    expect(page.el().querySelector('.vel-navbar__title')!.textContent).toBe('标签')
    expect(page.transport.last('tagIndex')!.params.name).toBe('标签')
  })
})

describe('search page before a search', () => {
  // The group is an attribute name, placed in brackets as a selector. A group that is not drawn
  // gives an empty list, not an error.
  const chips = (el: HTMLElement, group: string) => [...el.querySelectorAll(`[${group}] .results__chip`)].map(c => c.textContent?.trim())
  const box = (el: HTMLElement) => el.querySelector('.results__box input') as HTMLInputElement

  it('offers the configured keywords; a tap searches for one and remembers it, newest first', async () => {
    // Untidy on purpose of the check: the padded word must be trimmed, the empty one dropped and
    // the number 7 shown as text, which leaves three chips.
    set('config', { uniapp: { search: { keywords: ['防溺水', ' 烫伤 ', '', 7] } } })
    const page = await mountPage('/pages/search/search', { script: script('search') })
    expect(chips(page.el(), 'data-suggested-keywords')).toEqual(['防溺水', '烫伤', '7'])
    // Holds only while the device store has no searches left over from an earlier case.
    expect(page.el().querySelector('[data-recent-searches]')).toBeNull()
    ;(page.el().querySelectorAll('[data-suggested-keywords] .results__chip')[1] as HTMLElement).click()
    await settle()
    expect(page.transport.last('search')!.params).toMatchObject({ q: '烫伤', page: '1' })
    expect(box(page.el()).value).toBe('烫伤')
    // Once a term has been searched for, the hints give way to the results, so the chips can be
    // read only on a page without a term.
    expect(page.el().querySelector('.results__hints')).toBeNull()
    page.unmount()

    // Opened again (another visit, same device): the recent searches, then the suggestions.
    const again = await mountPage('/pages/search/search', { query: { keyword: '安全座椅' }, script: script('search') })
    // Opening the page with a keyword is enough to record it; nothing is typed or tapped during
    // this visit.
    again.unmount()
    const third = await mountPage('/pages/search/search', { script: script('search') })
    expect(chips(third.el(), 'data-recent-searches')).toEqual(['安全座椅', '烫伤'])
    ;(third.el().querySelector('.results__clear') as HTMLElement).click()
    await settle()
    expect(third.el().querySelector('[data-recent-searches]')).toBeNull()
    third.unmount()
    // A fresh mount reads the store again, which shows that clearing emptied the stored list and
    // did not just hide it on the third page.
    const fourth = await mountPage('/pages/search/search', { script: script('search') })
    expect(fourth.el().querySelector('[data-recent-searches]')).toBeNull()
    fourth.unmount()
  })

  it('keeps ten recent searches, each once', async () => {
    const page = await mountPage('/pages/search/search', { script: script('search') })
    // Twelve searches over eleven letters. After j the list is full with j to a; k pushes out a;
    // searching a again puts it first and pushes out b, which leaves a, then k down to c.
    for (const text of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'a']) {
      box(page.el()).value = text
      box(page.el()).dispatchEvent(new Event('input'))
      await settle()
      ;(page.el().querySelector('.results__go') as HTMLElement).click()
      await settle()
    }
    // Searching for empty text brings the hints back, so the chips can be read without another
    // mount. addRecentSearch returns early for a blank term, so this adds no entry.
    box(page.el()).value = ''
    box(page.el()).dispatchEvent(new Event('input'))
    ;(page.el().querySelector('.results__go') as HTMLElement).click()
    await settle()
    expect(chips(page.el(), 'data-recent-searches')).toEqual(['a', 'k', 'j', 'i', 'h', 'g', 'f', 'e', 'd', 'c'])
    page.unmount()
  })
})

describe('search finds first aid first', () => {
  it('puts the steps for an injury word before the articles, and opens the emergency page at that card', async () => {
    const page = await mountPage('/pages/search/search', { query: { keyword: '噎住' }, script: script('search') })
    const aid = page.el().querySelector('[data-aid-results]')!
    // The word searched for is not the card's own title: 噎住 has to lead to the card 窒息, and to
    // that one alone.
    expect([...aid.querySelectorAll('[data-aid-result] strong')].map(e => e.textContent)).toEqual(['窒息'])
    // It comes before the first article of the results.
    const first = page.el().querySelector('.vel-archive-row__title')!
    // compareDocumentPosition returns a bit mask, so the bit is tested with &. It is set when the
    // argument, here the first article title, comes after the first aid block.
    expect(aid.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    aid.querySelector<HTMLElement>('[data-aid-result]')!.click()
    await page.pages.settled()
    expect(page.current()).toEqual({ path: '/pages/emergency/emergency', query: { card: '窒息' } })
  })

  it('shows no first aid for a word that names no injury', async () => {
    const page = await mountPage('/pages/search/search', { query: { keyword: '安全座椅' }, script: script('search') })
    expect(page.el().querySelector('[data-aid-results]')).toBeNull()
  })
})
