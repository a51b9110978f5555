/*
 * Types into the tag input, presses its buttons and checks the toast and the list reported by
 * `change`. The fake feedback is set before mounting, so that toasts can be read back.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeFeedback } from '@/test/mountPage'
import { setFeedback } from '@/platform/feedback'
import velTags from './velTags.vue'

async function typeAndAdd(wrapper: ReturnType<typeof mount>, text: string) {
  await wrapper.find('input').setValue(text)
  await wrapper.findAll('button').find(b => b.text() === '添加标签')!.trigger('click')
  await flushPromises()
}

describe('tag input', () => {
  // In the second row 'b' is both a duplicate and a fourth tag; the expected toast fixes that the
  // duplicate is reported first.
  it.each([
    ['blank text', ['a'], '   ', '请输入标签内容', ['a']],
    ['a duplicate, even with three tags', ['a', 'b', 'c'], 'b', '标签内容重复', ['a', 'b', 'c']],
    ['a fourth tag', ['a', 'b', 'c'], 'd', '标签最多可添加3个哦', ['a', 'b', 'c']],
    ['a leading space makes a different tag', ['安全'], ' 安全', '', ['安全', ' 安全']],
  ])('%s', async (_label, start, text, toast, after) => {
    const feedback = createFakeFeedback()
    setFeedback(feedback)
    const wrapper = mount(velTags, { props: { tagList: start.join(',') } })
    await typeAndAdd(wrapper, text)
    // No toast at all reads as '', which is what the accepted tag expects.
    expect(feedback.toasts.at(-1)?.text ?? '').toBe(toast)
    const changes = wrapper.emitted('change') ?? []
    // Without a `change` event the starting list is compared, so a refused tag passes when nothing
    // is reported.
    expect(changes.length ? changes.at(-1)![0] : start).toEqual(after)
  })

  it('reports the whole list after closing one tag and after clearing', async () => {
    // The tags are given as an array here and as comma-joined text above, so both forms of the
    // prop are exercised.
    const wrapper = mount(velTags, { props: { tagList: ['a', 'b'] } })
    await wrapper.find('.van-tag__close').trigger('click')
    await wrapper.findAll('button').find(b => b.text() === '清空标签')!.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[['b']], [[]]])
  })
})
