/*
 * Mounts the real page with the API and router replaced, and drives it by its buttons. `serve`
 * sets what the list route answers and must run before `open`, since the page loads its first rows
 * while opening. The tests then compare the drawn text, the buttons' disabled state and the page
 * numbers requested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import ArchivesPage from './ArchivesPage.vue'

/**
 * Mock factories are moved above the imports, so `get` has to be hoisted with them to exist when
 * they run.
 */
const get = vi.hoisted(() => vi.fn())
vi.mock('../api', () => ({ api: { get, post: vi.fn() } }))
vi.mock('../router', () => ({ navigate: vi.fn() }))

/**
 * Ids fall by 50 a page (page 1 starts at 100000, page 2 at 99950), so no id repeats between
 * pages.
 */
const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: 100000 - (page - 1) * 50 - i, model_id: 1, kind: '文章', channel_id: 2, channel: '安全知识', title: `第 ${page} 页 ${i}`, price: '0.00', views: 0, weigh: 0, status: 'normal', publishtime: 0, updatetime: 0 }))

// The archive route counts no further than 1000 and says itself whether another page follows.
function serve(count: number, capped: boolean) {
  // One mock answers both routes; the options reply returns before `query` is read.
  get.mockImplementation(async (path: string, query: { page: number }) => {
    if (path === '/archives/options') return { models: [], channels: [], injured_types: [] }
    // Rows from this page to the end. With 1234 rows, page 24 has 84 left, so more follow; page 25
    // has 34, so none do.
    const left = count - (query.page - 1) * 50
    // Two rows stand for a page's fifty: the pager goes by `more` and the count, not by the rows.
    return { items: rows(query.page, Math.max(0, Math.min(2, left))), more: left > 50, page: query.page, total: Math.min(count, 1000), total_more: capped }
  })
}

async function open() {
  const wrapper = mount(ArchivesPage, { global: { plugins: [ElementPlus] } })
  await flushPromises()
  // Searches afresh on each call and matches the whole text, so a button redrawn after a step is
  // still found.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
  const step = async (text: string) => {
    await button(text).trigger('click')
    await flushPromises()
  }
  // Pages requested so far, oldest first, with the options request left out.
  const asked = () => get.mock.calls.filter(([p]) => p === '/archives').map(([, q]) => (q as { page: number }).page)
  return { wrapper, button, step, asked }
}

// Clears the recorded calls as well as the answers; otherwise `asked` would carry pages over from
// the previous test.
afterEach(() => get.mockReset())

describe('the archive list', () => {
  it('shows a count that stopped at 1000 as 1000+ and pages on past it while the route says more follow', async () => {
    serve(1234, true)
    const { wrapper, button, step, asked } = await open()
    expect(wrapper.text()).toContain('共 1000+ 条')
    expect(wrapper.text()).not.toMatch(/共 1000 条/)
    // Page 20 is the last the count reaches; pages 21–25 are there all the same.
    for (let i = 1; i < 25; i++) await step('下一页')
    expect(asked().at(-1)).toBe(25)
    expect(wrapper.text()).toContain('第 25 页')
    expect(wrapper.text()).toContain('第 25 页 0')
    // A disabled button has the attribute with an empty value, so the test is for its presence and
    // not its truth.
    expect(button('下一页').attributes('disabled')).toBeDefined()
    await step('上一页')
    expect(asked().at(-1)).toBe(24)
    expect(button('下一页').attributes('disabled')).toBeUndefined()
  })

  it('shows an exact count as it is, with next only while more follow', async () => {
    // Page 1 has 60 rows left, over 50, so next is open; page 2 has 10, so it closes.
    serve(60, false)
    const { wrapper, button, step } = await open()
    expect(wrapper.text()).toContain('共 60 条')
    expect(button('上一页').attributes('disabled')).toBeDefined()
    await step('下一页')
    expect(wrapper.text()).toContain('第 2 页')
    expect(button('下一页').attributes('disabled')).toBeDefined()
  })
})
