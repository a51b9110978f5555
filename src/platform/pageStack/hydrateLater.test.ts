/* eslint-disable vue/one-component-per-file -- small components of the test's own */
// A part of a drawn screen taken over in a later task: the server's markup stays (no second
// render, no mismatch), its handlers come only after the surrounding task has ended, an update
// made meanwhile is not lost, and a fresh mount draws it at once.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, createSSRApp, defineComponent, h, nextTick, ref, Suspense, useId, type Ref } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { HydrateLater, nextTask } from './hydrateLater'
import { hydrateDrawn, renderOnServer } from './pageEvents'

/** A field whose label points at it by an id of Vue's making (ids depend on the async parts above). */
const Field = defineComponent({
  setup() {
    const id = useId()
    return () => h('p', [h('label', { for: id }, 'name'), h('input', { id })])
  },
})

/** A page-like tree: a heading hydrated at once, a button and a field in a HydrateLater, under a Suspense. */
function tree(label: Ref<string>, taps: string[]) {
  return defineComponent({
    setup: () => () =>
      h(Suspense, null, {
        default: () =>
          h('main', [
            h('h1', { onClick: () => taps.push('heading') }, 'head'),
            h(HydrateLater, null, { default: () => [h('button', { onClick: () => taps.push(label.value) }, label.value), h(Field)] }),
          ]),
      }),
  })
}

async function drawn(label: string): Promise<HTMLElement> {
  renderOnServer(true)
  const html = await renderToString(createSSRApp(tree(ref(label), [])))
  renderOnServer(false)
  const root = document.createElement('div')
  root.innerHTML = html
  document.body.replaceChildren(root)
  return root
}

afterEach(() => {
  hydrateDrawn(false)
  vi.restoreAllMocks()
})

describe('HydrateLater', () => {
  it('takes the drawn markup over in a later task: the same elements, handlers only then, no mismatch', async () => {
    const root = await drawn('open')
    const button = root.querySelector('button')!
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const taps: string[] = []
    hydrateDrawn(true)
    createSSRApp(tree(ref('open'), taps)).mount(root)
    await nextTick()
    // The surrounding part is live; the deferred one is still the server's markup.
    root.querySelector('h1')!.click()
    button.click()
    expect(taps).toEqual(['heading'])
    await nextTask()
    await nextTick()
    button.click()
    expect(taps).toEqual(['heading', 'open'])
    expect(root.querySelector('button')).toBe(button)
    expect([...errors.mock.calls, ...warnings.mock.calls].map(c => String(c[0])).filter(m => /hydrat|mismatch/i.test(m))).toEqual([])
  })

  it('applies an update made before it was hydrated', async () => {
    const root = await drawn('open')
    const label = ref('open')
    const taps: string[] = []
    hydrateDrawn(true)
    // The markup no longer matches then: Vue mends it, and says so.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    createSSRApp(tree(label, taps)).mount(root)
    label.value = 'opened'
    await nextTask()
    await nextTick()
    await nextTick()
    expect(root.querySelector('button')!.textContent).toBe('opened')
    root.querySelector('button')!.click()
    expect(taps).toEqual(['opened'])
  })

  it('with no <Suspense> above to wait for it, takes the drawn markup over at once', async () => {
    const taps: string[] = []
    const bare = () => h('main', [h(HydrateLater, null, { default: () => [h('button', { onClick: () => taps.push('open') }, 'open')] })])
    const root = document.createElement('div')
    root.innerHTML = '<main><button>open</button></main>'
    hydrateDrawn(true)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    createSSRApp({ render: bare }).mount(root)
    root.querySelector('button')!.click()
    expect(taps).toEqual(['open'])
  })

  it('draws at once in a fresh mount and on the server', async () => {
    const taps: string[] = []
    const root = document.createElement('div')
    createApp(tree(ref('open'), taps)).mount(root)
    expect(root.querySelector('button')!.textContent).toBe('open')
    root.querySelector('button')!.click()
    expect(taps).toEqual(['open'])
    renderOnServer(true)
    expect(await renderToString(createSSRApp(tree(ref('open'), [])))).toContain('<main><h1>head</h1><!--[--><button>open</button><p><label')
    renderOnServer(false)
  })
})
