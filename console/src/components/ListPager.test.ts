import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import ListPager from './ListPager.vue'

// What each kind of list reply draws under the list (members and the review queues count exactly;
// tags say only whether more follow; archives count up to 1000 and say whether more follow).
describe('the pages under a console list', () => {
  it.each([
    { reply: { total: 30 }, steps: '', pages: 0 },
    { reply: { total: 120 }, steps: '', pages: 3 },
    { reply: { more: true }, steps: '上一页第 1 页下一页', pages: 0 },
    { reply: { total: 1000, totalMore: true, more: true }, steps: '共 1000+ 条上一页第 1 页下一页', pages: 0 },
  ])('$reply', ({ reply, steps, pages }) => {
    const w = mount(ListPager, { props: { modelValue: 1, ...reply }, global: { plugins: [ElementPlus] } })
    expect(w.find('.pager--steps').exists() ? w.find('.pager--steps').text().replace(/\s+/g, '') : '').toBe(steps.replace(/\s+/g, ''))
    expect(w.findAll('.el-pager li').length).toBe(pages)
  })
})
