import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { vantFeedback } from './feedback'

const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(t => t.style.display !== 'none').map(t => t.textContent?.trim())

async function settle() {
  await import('./feedbackKit')
  for (let i = 0; i < 10; i++) await flushPromises()
  await new Promise(r => setTimeout(r, 400))
}

describe('toasts', () => {
  it('a new toast replaces the one on screen, whether asked for at once or later', async () => {
    vantFeedback.toast('第一条')
    vantFeedback.toast('第二条', 'success')
    await settle()
    expect(visibleToasts()).toEqual(['第二条'])
    vantFeedback.toast('第三条', 'error')
    await settle()
    expect(visibleToasts()).toEqual(['第三条'])
  })
})
