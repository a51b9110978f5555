/*
 * Opens the points page signed in with a scripted sign-in state and checks which tasks carry a
 * button. It then taps the button of the sharing task and expects the feed page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { ok } from '@/test/fakeTransport'
import { set } from '@/app/state'

const mounted: MountedPage[] = []
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

describe('我的积分 tasks', () => {
  it('"去完成" leads to the feed, where sharing, likes and comments are done; inviting offers no dead button', async () => {
    set('token', 'tok')
    const p = await mountPage('/pages/my/integral', { script: t => t.on('signinConfig', ok({ score: 5, is_signin: false, successions: 1 })) })
    mounted.push(p)
    const tasks = [...p.el().querySelectorAll('.integral__task')]
    // Each task is reduced to its name and whether it has a button, so one comparison fixes the
    // order, the names and the missing button on the invitation.
    expect(tasks.map(t => [t.querySelector('.integral__task-name')?.textContent, !!t.querySelector('.integral__go')])).toEqual([['邀请好友', false], ['分享内容', true], ['点赞评论', true]])
    ;(tasks[1].querySelector('.integral__go') as HTMLElement).click()
    await p.pages.settled()
    expect(p.current()?.path).toBe('/pages/index/index')
  })
})
