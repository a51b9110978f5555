// A member page opened signed out is refused and the sign-in page opens; once signed in and back
// on it, it loads: one rule of the page stack, not one per page.
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, until, type MountedPage } from '@/test/mountPage'
import { ok } from '@/test/fakeTransport'
import { set } from './state'
import { router } from './router'

const mounted: MountedPage[] = []
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

const PAGES: Array<[path: string, operation: string, query?: Record<string, string>]> = [
  ['/pages/logs/money', 'getMoneyLogs'],
  ['/pages/logs/score', 'getScoreLogs'],
  ['/pages/my/comment', 'getMyComment'],
  ['/pages/my/up', 'getMyLikes'],
  ['/pages/my/myorder', 'getOrder'],
  ['/pages/publish/channel', 'getChannel'],
  ['/pages/signin/logs', 'signLog'],
  ['/pages/signin/ranking', 'signRank'],
  ['/pages/extend/lottery/lottery', 'getPrizeList'],
  ['/pages/diyform/lists', 'formList', { diyname: 'message' }],
]

describe('a member page opened signed out', () => {
  it.each(PAGES)('%s loads once its reader has signed in and come back', async (path, operation, query = {}) => {
    const page = await mountPage('/pages/my/about', { script: t => t.otherwise(ok({})) })
    mounted.push(page)
    await router.push({ path, query })
    await until(() => page.current()?.path === '/pages/login/login')
    expect(page.transport.requests(operation)).toEqual([])
    set('token', 'member')
    await router.back(1)
    await page.pages.settled()
    expect(page.current()?.path).toBe(path)
    await until(() => expect(page.transport.requests(operation)).toHaveLength(1))
    // Shown again later, it does not load a second time for that refusal.
    await router.push('/pages/my/about')
    await router.back(1)
    await page.pages.settled()
    expect(page.transport.requests(operation)).toHaveLength(1)
  })

  it('signed out still, coming back to it asks for nothing', async () => {
    const page = await mountPage('/pages/my/about', { script: t => t.otherwise(ok({})) })
    mounted.push(page)
    await router.push('/pages/logs/money')
    await until(() => page.current()?.path === '/pages/login/login')
    await router.back(1)
    await page.pages.settled()
    expect(page.current()?.path).toBe('/pages/logs/money')
    expect(page.transport.requests('getMoneyLogs')).toEqual([])
  })
})
