import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'

const mounted: MountedPage[] = []
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

describe.each([
  ['/pages/my/prize', '.prize__name', ['100元购物卡', '玩具熊', '美容卡', '体检卡']],
  ['/pages/my/integral', '.integral__task-name', ['邀请好友', '分享内容', '点赞评论']],
])('fixed page %s', (path, selector, names) => {
  it('shows its fixed content and asks the server nothing', async () => {
    const p = await mountPage(path)
    mounted.push(p)
    const before = p.transport.requests().length
    expect(Array.from(p.el().querySelectorAll(selector)).map(e => e.textContent)).toEqual(names)
    ;(p.el().querySelectorAll('button') as NodeListOf<HTMLElement>).forEach(b => b.click())
    expect(p.transport.requests().length).toBe(before)
    expect(p.current()?.path).toBe(path)
  })
})
