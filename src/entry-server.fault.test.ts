// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { render, type RenderInput } from './entry-server'

// A page one of whose parts fails while it is drawn.
vi.mock('@/pages/article/detail.vue', () => {
  // Throws in `setup`, which runs while the page is being rendered and not when the module is
  // loaded.
  const broken = {
    setup() {
      throw new Error('a broken part')
    },
  }
  // The heading comes before the broken child, so part of the page can already be drawn when the
  // error is thrown.
  return { default: { setup: () => () => h('main', [h('h1', '半个页面'), h(broken)]) } }
})

const window = globalThis.window as unknown as RenderInput['window']
/**
 * Every request succeeds with empty data, so a failed reply cannot be the cause of the rejection.
 */
const request: RenderInput['request'] = async () => ({ status: 200, headers: { 'content-type': 'application/json' }, text: JSON.stringify({ code: 1, msg: '', data: {} }) })

describe('a drawing in which a component fails', () => {
  it('is refused with the error, so the server sends the plain document instead of half a page', async () => {
    await expect(render({ pathname: '/pages/article/detail', search: '?id=7', request, window })).rejects.toThrow(/a broken part/)
  })

  it('leaves the next drawing alone', async () => {
    await expect(render({ pathname: '/pages/article/detail', search: '?id=7', request, window })).rejects.toThrow()
    // Drawn after the failure in the same process, so state left behind by the failed drawing
    // could show up here.
    const home = await render({ pathname: '/', search: '', request, window })
    expect(home.html).toContain('page-host')
  })
})
