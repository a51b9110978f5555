/*
 * Calls the feedback functions and reads the result from the DOM, waiting after each step for the
 * separately loaded kit to draw.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { feedback as vantFeedback } from './feedback'

const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(t => t.style.display !== 'none').map(t => t.textContent?.trim())

async function settle() {
  // Loads the kit first, then lets pending promises run, then gives transitions 400 ms of real
  // time.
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

describe('dialogs', () => {
  it('draw their confirm button in the accent they are given', async () => {
    const { setDialogAccent } = await import('./feedback')
    setDialogAccent('#7b61ff')
    // Not awaited yet: the promise is answered by the click below.
    const answer = vantFeedback.modal({ title: '提示', content: '确定吗？' })
    await settle()
    const confirm = document.querySelector<HTMLElement>('.van-dialog__confirm')!
    // The DOM may return the colour as written or as rgb: 7b, 61 and ff are 123, 97 and 255.
    expect(confirm.style.color).toMatch(/#7b61ff|rgb\(123, 97, 255\)/)
    confirm.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })
})
