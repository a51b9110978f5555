/*
 * Checks both ways a failure reaches the shared fault ref: the Vue error handler and the
 * unhandledrejection listener log first, then write the current path if the page is blank.
 * velPageFault gets that ref through FAULT_KEY and shows its state while the path matches the page
 * on top. Blankness is a stubbed answer except where topPageBlank itself is tested.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { FAULT_KEY, topPageBlank, traceErrors, traceRejections, type Fault } from './errorTraces'
import velPageFault from '@/components/velPageFault/velPageFault.vue'
import type { PageStack } from '@/platform/pageStack'

const Broken = {
  setup() {
    throw new Error('broken page')
  },
}

describe('errors that leave a trace', () => {
  it.each([
    ['marks the blank page on top as failed', true, '/pages/my/my'],
    ['leaves a page that still shows itself', false, null],
  ])('an error in a component is logged and %s', async (_label, blank, marked) => {
    const log = vi.fn()
    const vue = createApp(Broken)
    const fault = traceErrors(vue, () => '/pages/my/my', () => blank, log)
    vue.mount(document.createElement('div'))
    await nextTick()
    expect(log).toHaveBeenCalledWith(expect.stringContaining('setup'), expect.objectContaining({ message: 'broken page' }))
    await vi.waitFor(() => expect(fault.value).toBe(marked))
    // traceErrors decides in a zero timeout, and waitFor passes at once when null is expected.
    // This later timeout fires after that one, so the second check sees the final decision.
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(fault.value).toBe(marked)
    vue.unmount()
  })

  it.each([
    ['a blank page shows its failure state', true, '/pages/index/index'],
    ['a page that shows something keeps it', false, null],
  ])('an unhandled rejection is logged; %s', (_label, blank, marked) => {
    // A bare EventTarget will do for the window, as only adding and removing the listener is used.
    const target = new EventTarget() as unknown as Window
    const fault: Fault = shallowRef(null)
    const log = vi.fn()
    const stop = traceRejections(target, fault, () => '/pages/index/index', () => blank, log)
    const event = Object.assign(new Event('unhandledrejection'), { reason: new Error('lost') })
    target.dispatchEvent(event)
    expect(log).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'lost' }))
    // Unlike traceErrors, the rejection listener marks the page without a timer, so the value can
    // be read right after the dispatch.
    expect(fault.value).toBe(marked)
    stop()
    fault.value = null
    target.dispatchEvent(event)
    expect(log).toHaveBeenCalledTimes(1)
  })

  it('tells a blank page on top from one with text', () => {
    const root = document.createElement('div')
    // The covered page has text and the top one a single space: the answer must come from the page
    // with aria-hidden false, and trimming makes its space count as blank.
    root.innerHTML = '<section class="page-host" aria-hidden="true"><div class="page-host__scroll">旧页</div></section><section class="page-host" aria-hidden="false"><div class="page-host__scroll"> </div></section>'
    expect(topPageBlank(root)).toBe(true)
    root.querySelector('[aria-hidden="false"] .page-host__scroll')!.textContent = '我的'
    expect(topPageBlank(root)).toBe(false)
  })

  it('the failure state covers the failed page only, with a way back below the first page', async () => {
    const fault: Fault = shallowRef('/pages/my/my')
    const top = shallowRef({ path: '/pages/my/my' })
    const back = vi.fn()
    // Two stack entries mean there is a page below to return to.
    const pages = { top, stack: [{}, {}], back } as unknown as PageStack
    const w = mount(velPageFault, { props: { pages }, global: { provide: { [FAULT_KEY as symbol]: fault } } })
    expect(w.find('[data-page-fault]').text()).toContain('页面出错了')
    await w.find('[data-page-action]').trigger('click')
    expect(back).toHaveBeenCalledWith(1)
    expect(w.find('[data-page-fault]').exists()).toBe(false)
    fault.value = '/pages/my/my'
    // The fault still names the other page, so the page now on top must stay uncovered.
    top.value = { path: '/pages/index/index' }
    await nextTick()
    expect(w.find('[data-page-fault]').exists()).toBe(false)
  })
})
