/*
 * Exercises two choice inputs, the inline check boxes or radios and the pop-up list, through what
 * they emit. Both send the field name with the chosen keys as one string, joined by commas when
 * several are chosen. An object supplies its own keys, a plain array its positions.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import velCheckRadio from './velCheckRadio.vue'
import velSelects from '../velSelects/velSelects.vue'

describe('check boxes and radios', () => {
  // Key 2 is checked from the start and key 1 is clicked afterwards, yet the value is '1,2': list
  // order decides, not click order.
  it('starts with the stored keys checked and sends all checked keys in list order', async () => {
    const wrapper = mount(velCheckRadio, { props: { velList: { 1: '家长', 2: '老师' }, checkValue: '2', field: 'role' } })
    const boxes = wrapper.findAll('.van-checkbox')
    expect(boxes[1].attributes('aria-checked')).toBe('true')
    await boxes[0].trigger('click')
    expect(wrapper.emitted('change')).toEqual([[{ field: 'role', value: '1,2' }]])
  })

  it('radio sends the chosen key', async () => {
    const wrapper = mount(velCheckRadio, { props: { type: 'radio', velList: ['上午场', '下午场'], checkValue: '0', field: 's' } })
    await wrapper.findAll('.van-radio')[1].trigger('click')
    expect(wrapper.emitted('change')).toEqual([[{ field: 's', value: '1' }]])
  })
})

describe('pop-up choice list', () => {
  // Looked up afresh on each call and in the whole document, not inside the wrapper, because the
  // entries are wanted after the pop-up has opened.
  const items = () => Array.from(document.querySelectorAll<HTMLElement>('.vel-selects__item'))

  it('stores positions of a plain array and skips disabled records', async () => {
    const wrapper = mount(velSelects, { props: { velList: ['客厅', '厨房', '卫生间'], field: 'room', title: '区域' }, attachTo: document.body })
    await wrapper.find('.vel-selects__field').trigger('click')
    items()[2].click()
    await flushPromises()
    expect(wrapper.emitted('select')).toEqual([[{ field: 'room', value: '2' }]])
    expect(wrapper.text()).toContain('卫生间')
    // Unmounted before the next mount, since `items()` searches the whole document and could
    // otherwise pick up entries of this first list.
    wrapper.unmount()

    const records = mount(velSelects, { props: { velList: [{ id: 1, name: 'a', disabled: 1 }, { id: 2, name: 'b' }], field: 'c' }, attachTo: document.body })
    await records.find('.vel-selects__field').trigger('click')
    // The first record is disabled, so clicking it must emit nothing at all.
    items()[0].click()
    await flushPromises()
    expect(records.emitted('select')).toBeUndefined()
    records.unmount()
  })

  it('multiple: starts from the stored keys, confirm sends checked keys in list order', async () => {
    const wrapper = mount(velSelects, {
      props: { velList: { a: '甲', b: '乙', c: '丙' }, checkeType: 'selects', showValue: 'c,a', field: 'f' },
      attachTo: document.body,
    })
    expect(wrapper.text()).toContain('甲,丙')
    await wrapper.find('.vel-selects__field').trigger('click')
    // Adds b to the stored 'c,a'. Nothing is expected until the confirm button is pressed, which
    // then sends 'a,b,c' in a single event.
    items()[1].click()
    const confirm = Array.from(document.querySelectorAll<HTMLElement>('.vel-selects__actions button')).find(b => b.textContent?.includes('确定'))!
    confirm.click()
    await flushPromises()
    expect(wrapper.emitted('select')).toEqual([[{ field: 'f', value: 'a,b,c' }]])
    wrapper.unmount()
  })
})
