/*
 * Mounts the link list editor inside a small host that holds the list, drives it by button clicks
 * and drag events, and reads the outcome from the host. Titles come from the host's list, not from
 * the rendered rows.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { ElButton, ElCheckbox, ElDialog, ElInput, ElOption, ElPopover, ElProgress, ElSelect } from 'element-plus'
import LinkListEditor from './LinkListEditor.vue'
import type { LinkItem } from './appPages'

/**
 * Owns the list as a parent form would: what the editor emits replaces `items`, and the render
 * function passes the new list down. `props` is spread after the defaults and before the model, so
 * a test can change the kind or the name but not the list binding.
 */
function editor(start: LinkItem[], props: Record<string, unknown> = {}) {
  const items = ref<LinkItem[]>(start)
  const Host = defineComponent(() => () => h(LinkListEditor, { name: '我的·列表一', kind: 'link', aspect: 1, auth: true, ...props, modelValue: items.value, 'onUpdate:modelValue': (v: LinkItem[]) => (items.value = v) }))
  const wrapper = mount(Host, { global: { plugins: [ElButton, ElCheckbox, ElDialog, ElInput, ElOption, ElPopover, ElProgress, ElSelect] } })
  const titles = () => items.value.map((i) => i.title)
  const button = (label: string) => wrapper.find(`button[aria-label="${label}"]`)
  return { wrapper, items, titles, button }
}

/**
 * A function, so each test gets its own entries and an edit in one cannot reach the next.
 */
const three = (): LinkItem[] => ['评论', '收藏', '订单'].map((title, i) => ({ img: `/i${i}.png`, title, link: '/pages/my/my', auth: true }))

describe('a link list in the settings form', () => {
  it('moves entries with the arrows, deletes and adds them', async () => {
    const { titles, button, wrapper, items } = editor(three())
    await button('我的·列表一 1 下移').trigger('click')
    expect(titles()).toEqual(['收藏', '评论', '订单'])
    await button('我的·列表一 3 上移').trigger('click')
    expect(titles()).toEqual(['收藏', '订单', '评论'])
    expect(button('我的·列表一 1 上移').attributes('disabled')).toBeDefined()
    await button('删除我的·列表一 2').trigger('click')
    expect(titles()).toEqual(['收藏', '评论'])
    await wrapper.findAll('button').find((b) => b.text() === '添加链接')!.trigger('click')
    expect(items.value[2]).toEqual({ img: '', title: '', link: '', auth: false })
  })

  it('moves an entry dragged by its grip onto another', async () => {
    const { titles, wrapper } = editor(three())
    const rows = wrapper.findAll('.links__row')
    // The event carries a minimal dataTransfer with just what a drag start uses: two calls and one
    // assignable field.
    await rows[2].find('.links__grip').trigger('dragstart', { dataTransfer: { setData() {}, setDragImage() {}, effectAllowed: '' } })
    await rows[0].trigger('dragover')
    expect(rows[0].classes()).toContain('links__row--over')
    await rows[0].trigger('drop')
    await nextTick()
    // The third row takes the place of the first and the others move down by one; a swap would
    // give 订单, 收藏, 评论 instead.
    expect(titles()).toEqual(['订单', '评论', '收藏'])
    // A drop with nothing dragged (a file from the desktop) moves nothing.
    await wrapper.findAll('.links__row')[1].trigger('drop')
    expect(titles()).toEqual(['订单', '评论', '收藏'])
  })

  it('adds banners in the shape of a banner, without a sign-in mark', async () => {
    const { wrapper, items } = editor([], { kind: 'banner', auth: false, name: '横幅' })
    await wrapper.findAll('button').find((b) => b.text() === '添加横幅')!.trigger('click')
    expect(items.value).toEqual([{ image: '', title: '', url: '' }])
    await nextTick()
    expect(wrapper.text()).not.toContain('需登录')
  })
})
