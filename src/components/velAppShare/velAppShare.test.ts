/*
 * Drives the share sheet as a reader would, with the browser's share and clipboard replaced by
 * recorders. `open` sets these up before it mounts and shows the sheet; the cases then click a
 * target by name and look at what was shared, copied or said in a toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createFakeFeedback, settle, until } from '@/test/mountPage'
import { setFeedback } from '@/platform/feedback'
import velAppShare from './velAppShare.vue'

let wrapper: VueWrapper<InstanceType<typeof velAppShare>> | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  Reflect.deleteProperty(navigator, 'share')
})

async function open(share?: (data: ShareData) => Promise<void>) {
  // `configurable` is what lets the property be defined again by the next case and deleted after
  // each one.
  if (share) Object.defineProperty(navigator, 'share', { configurable: true, value: share })
  const copied: string[] = []
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void copied.push(t) } })
  const feedback = createFakeFeedback()
  setFeedback(feedback)
  wrapper = mount(velAppShare, {
    props: { title: '防溺水', summary: '防溺水', imageUrl: 'http://cdn.test/c.jpg', href: '/pages/article/detail?id=7' },
    attachTo: document.body,
  })
  wrapper.vm.show()
  await settle()
  return { copied, feedback }
}
const target = (name: string) => document.querySelector(`[data-target="${name}"]`) as HTMLElement | null
/**
 * A closed popup may stay in the document with `display: none`, so being present is not enough to
 * count as shown.
 */
const sheetShown = () => {
  const sheet = document.querySelector('.van-popup') as HTMLElement | null
  return !!sheet && sheet.style.display !== 'none'
}

describe('share sheet', () => {
  it('hands title, summary and the absolute link to the system share, then closes', async () => {
    const share = vi.fn(async () => {})
    await open(share)
    expect(sheetShown()).toBe(true)
    target('system')!.click()
    await settle()
    expect(share).toHaveBeenCalledWith({ title: '防溺水', text: '防溺水', url: `${location.origin}/pages/article/detail?id=7` })
    await until(() => expect(sheetShown()).toBe(false))
  })

  // Browsers reject a dismissed share with an error named 'AbortError', so the two cases differ by
  // the error's name: a cancel copies nothing, another failure copies the link.
  it.each([
    ['the reader cancels', Object.assign(new Error('x'), { name: 'AbortError' }), false],
    ['the system share fails', new Error('not allowed'), true],
  ])('when %s: copies the link only on failure', async (_label, error, copies) => {
    const { copied } = await open(async () => Promise.reject(error))
    target('system')!.click()
    await settle()
    expect(copied.length > 0).toBe(copies)
  })

  it('offers copying the link where the browser has no system share', async () => {
    const { copied, feedback } = await open()
    expect(target('system')).toBeNull()
    target('copy')!.click()
    await settle()
    // The copied text is the title, a space and the address made absolute with the page's origin.
    expect(copied).toEqual([`防溺水 ${location.origin}/pages/article/detail?id=7`])
    expect(feedback.toasts.map(t => t.text)).toEqual(['链接已复制，快去分享吧'])
    await until(() => expect(sheetShown()).toBe(false))
  })
})
