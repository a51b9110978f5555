/*
 * Mounts a real menu with real items inside a small host component and works it both by taps and
 * through its exposed operations. Each test reads the outcome from the exposed state, the rendered
 * options or the emitted events. An index of 99999 stands for no item, both for the open one and
 * for the highlighted one.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import velDropdown from './velDropdown.vue'
import velDropdownItem from './velDropdownItem.vue'

type Exposed = { open(i: number): void; close(): void; highlight(i?: number): void; init(): void; current: number; active: boolean; highlightIndex: number; menuList: Array<{ title: string }> }

/**
 * The caller's props are spread after `duration`, so they can override it. The tick after mounting
 * gives the items time to register, and `menu()` reads the ref on each call because it is null
 * until the host is mounted.
 */
async function harness(props: Record<string, unknown> = {}, items = [{ title: '排序' }, { title: '城市' }, { title: '停用', disabled: true }]) {
  const menu = ref<Exposed | null>(null)
  const Host = defineComponent({
    setup: () => () =>
      h(velDropdown, { ref: menu, duration: 50, ...props }, () =>
        items.map(it => h(velDropdownItem, { ...it, options: [{ label: `${it.title}-a`, value: 'a' }] })),
      ),
  })
  const w = mount(Host, { attachTo: document.body })
  const dd = w.findComponent(velDropdown)
  await w.vm.$nextTick()
  return { w, dd, menu: () => menu.value!, titles: () => w.findAll('[role="menuitem"]') }
}

describe('velDropdown', () => {
  it('a tap opens an item, a tap on it again closes it, a tap on another switches', async () => {
    vi.useFakeTimers()
    const { w, dd, menu, titles } = await harness()
    expect(menu().menuList.map(m => m.title)).toEqual(['排序', '城市', '停用'])
    await titles()[0].trigger('click')
    expect(menu().current).toBe(0)
    expect(menu().active).toBe(true)
    expect(w.findAll('[role="menuitemradio"]').map(o => o.text())).toEqual(['排序-a'])
    await titles()[1].trigger('click')
    expect(menu().current).toBe(1)
    expect(w.findAll('[role="menuitemradio"]').map(o => o.text())).toEqual(['城市-a'])
    await titles()[1].trigger('click')
    expect(menu().current).toBe(99999)
    expect(menu().active).toBe(false)
    // The closing animation was given 50 ms, so 60 ms takes the clock past its end, after which
    // the options must be gone from the DOM.
    vi.advanceTimersByTime(60)
    await w.vm.$nextTick()
    expect(w.findAll('[role="menuitemradio"]')).toHaveLength(0)
    expect(dd.emitted('open')).toEqual([[0], [1]])
    // Going straight from item 0 to item 1 emits a second `open` but no `close`; only the final
    // tap closes, and it reports index 1.
    expect(dd.emitted('close')).toEqual([[1]])
    vi.useRealTimers()
    w.unmount()
  })

  it('ignores disabled items and keeps the self tap open when closeOnClickSelf is off', async () => {
    const { w, menu, titles } = await harness({ closeOnClickSelf: false })
    // Item 2 is the disabled one.
    await titles()[2].trigger('click')
    expect(menu().current).toBe(99999)
    await titles()[0].trigger('click')
    await titles()[0].trigger('click')
    expect(menu().current).toBe(0)
    w.unmount()
  })

  it('closes on a tap on the shade unless told not to', async () => {
    // Each pair holds the prop and the index expected after tapping the shade: 99999 when it
    // closes, 0 when the first item stays open.
    for (const [closeOnClickMask, after] of [[true, 99999], [false, 0]] as const) {
      const { w, menu, titles } = await harness({ closeOnClickMask })
      await titles()[0].trigger('click')
      await w.find('.vel-dropdown__mask').trigger('click')
      expect(menu().current).toBe(after)
      w.unmount()
    }
  })

  it('choosing an option closes the panel; open, close, highlight and init work as operations', async () => {
    const { w, dd, menu } = await harness()
    menu().open(1)
    // The options of the opened item are rendered only after a tick, so the tap has to wait for
    // it.
    await w.vm.$nextTick()
    await w.find('[role="menuitemradio"]').trigger('click')
    expect(menu().current).toBe(99999)
    expect(dd.emitted('close')).toEqual([[1]])
    menu().highlight(2)
    expect(menu().highlightIndex).toBe(2)
    menu().highlight()
    expect(menu().highlightIndex).toBe(99999)
    // Items register again on `init`, and the list must end up with the same three titles in the
    // same order, without duplicates.
    menu().init()
    await w.vm.$nextTick()
    expect(menu().menuList.map(m => m.title)).toEqual(['排序', '城市', '停用'])
    w.unmount()
  })
})
