/*
 * Checks the sorting component at two levels: the pure rules from `orderby.ts` on plain values,
 * then the mounted component in its two layouts. Without `filterList` it draws a strip of tabs;
 * with one it draws a menu bar whose titles open lists of options. Both layouts report a choice
 * through the same `change` event, whose payload carries `orderby`, `orderway` and the filter text
 * as `url`. The menu keeps its sort and filters between taps, so the steps inside a menu test
 * build on each other and their order matters.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { settle } from '@/test/mountPage'
import velOrderby from './velOrderby.vue'
import { arrowOf, filterText, stripOffset } from './orderby'

/**
 * The third option has no `orderway` on purpose: it draws a downward arrow and emits an empty
 * `orderway`.
 */
const SORTS = [
  { title: '默认', url: '?q=x&orderby=default&orderway=asc' },
  { title: '最新', url: '?q=x&orderby=publishtime&orderway=desc' },
  { title: '浏览', url: '?q=x&orderby=views' },
]

describe('sort rules', () => {
  // Each value is decoded first, then loses its first "?", then is split at every "=", and just
  // the first two parts are used. So "?x=1&y=2" splits into "x", "1&y" and "2" and gives "&x=1&y".
  // The malformed "%E0%A4%A" makes `decodeURIComponent` throw, so it is kept undecoded and, having
  // no "=", gets an empty value.
  it.each([
    [['?x=1', '', '?'], '&x=1'],
    [['?x=1&y=2'], '&x=1&y'],
    [['?a=1', '?b=2'], '&a=1&b=2'],
    [['%3Fcity%3D%E6%B7%B1%E5%9C%B3'], '&city=深圳'],
    [['?flag'], '&flag='],
    [['%E0%A4%A'], '&%E0%A4%A='],
    [[], ''],
  ])('filter values %j give the filter text %j', (values, text) => {
    expect(filterText(values)).toBe(text)
  })

  it.each([
    ['?orderby=views&orderway=asc', 'arrow-up'],
    ['?orderby=views&orderway=desc', 'arrow-down'],
    ['?orderby=views', 'arrow-down'],
    ['', 'arrow-down'],
  ])('an option with url %j shows %s', (url, arrow) => {
    expect(arrowOf(url)).toBe(arrow)
  })

  // The second option (index 1) is the zero point, and the negative result for the first is handed
  // on without being clamped to 0.
  it('scrolls to 60 for the third option and -60 for the first', () => {
    expect(stripOffset(2)).toBe(60)
    expect(stripOffset(0)).toBe(-60)
  })
})

describe('velOrderby strip', () => {
  it('emits nothing when created and the sort of a tapped option after', async () => {
    const w = mount(velOrderby, { props: { tabList: SORTS, showField: 'title' } })
    await settle()
    // `emitted` gives undefined for an event that never fired, so a page does not get a sort it
    // did not ask for while it is loading.
    expect(w.emitted('change')).toBeUndefined()
    const items = w.findAll('[role="tab"]')
    expect(items.map(i => i.text())).toEqual(['默认', '最新', '浏览'])
    expect(items[0].attributes('aria-selected')).toBe('true')
    await items[2].trigger('click')
    // Without filters the payload still has `url`, as an empty string.
    expect(w.emitted('change')).toEqual([[{ orderby: 'views', orderway: '', url: '' }]])
    expect(items[2].attributes('aria-selected')).toBe('true')
    expect((w.vm as unknown as { scrollLeft: number }).scrollLeft).toBe(60)
    expect(items.map(i => i.find('[data-arrow]').attributes('data-arrow'))).toEqual(['arrow-up', 'arrow-down', 'arrow-down'])
  })

  it('shows the field named by showField, in the active and plain colours', async () => {
    // No `showField` is passed here, so the labels come from `name`; the first item takes the
    // active colour before anything is tapped.
    const w = mount(velOrderby, { props: { tabList: [{ name: 'a', url: '' }, { name: 'b', url: '' }], activeColor: 'rgb(1, 2, 3)', color: 'rgb(9, 9, 9)' } })
    const items = w.findAll('[role="tab"]')
    expect(items.map(i => i.text())).toEqual(['a', 'b'])
    expect(items[0].attributes('style')).toContain('rgb(1, 2, 3)')
    expect(items[1].attributes('style')).toContain('rgb(9, 9, 9)')
  })
})

describe('velOrderby menu', () => {
  const FILTERS = [
    { name: 'city', title: '城市', content: [{ title: '深圳', url: '?city=sz' }, { title: '全部', url: '?' }] },
    { name: 'kind', title: '类型', content: [{ title: '家长', url: '?kind=1&x=2' }] },
  ]

  async function menu() {
    const w = mount(velOrderby, { props: { tabList: SORTS, filterList: FILTERS }, attachTo: document.body })
    expect(w.find('[role="menubar"]').exists()).toBe(false) // one turn later
    // The menu bar is drawn only after a timer turn, so awaiting promises alone would not be
    // enough before looking for its items.
    await new Promise(r => setTimeout(r, 0))
    await settle()
    return w
  }
  // Titles and options are looked up afresh on each call, because the options on screen depend on
  // which title was opened last.
  const titles = (w: Awaited<ReturnType<typeof menu>>) => w.findAll('[role="menuitem"]')
  const options = (w: Awaited<ReturnType<typeof menu>>) => w.findAll('[role="menuitemradio"]')

  it('puts the sort first, then one item per filter', async () => {
    const w = await menu()
    expect(titles(w).map(t => t.text())).toEqual(['排序', '城市', '类型'])
    w.unmount()
  })

  it('emits the sort of a chosen option, and each filter change with the rebuilt filter text', async () => {
    const w = await menu()
    await titles(w)[0].trigger('click')
    expect(options(w).map(o => o.text())).toEqual(['默认', '最新', '浏览'])
    await options(w)[1].trigger('click')
    expect(w.emitted('change')!.at(-1)).toEqual([{ orderby: 'publishtime', orderway: 'desc', url: '' }])

    await titles(w)[1].trigger('click')
    await options(w)[0].trigger('click')
    expect(w.emitted('change')!.at(-1)).toEqual([{ orderby: 'publishtime', orderway: 'desc', url: '&city=sz' }])
    await titles(w)[2].trigger('click')
    await options(w)[0].trigger('click')
    // The text is rebuilt from both chosen filters in filter order, and "?kind=1&x=2" shrinks to
    // "&kind=1&x" because what follows the second "=" is dropped.
    expect(w.emitted('change')!.at(-1)).toEqual([{ orderby: 'publishtime', orderway: 'desc', url: '&city=sz&kind=1&x' }])
    await titles(w)[1].trigger('click')
    await options(w)[1].trigger('click') // a lone "?" drops out
    expect(w.emitted('change')!.at(-1)).toEqual([{ orderby: 'publishtime', orderway: 'desc', url: '&kind=1&x' }])
    // Four options were chosen, so opening a title emits nothing by itself.
    expect(w.emitted('change')).toHaveLength(4)
    w.unmount()
  })
})
