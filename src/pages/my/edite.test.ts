/*
 * Mounts the edit page with a chosen token and user in the app state and compares the row values
 * it shows, then checks that tapping a row opens the profile page. Mounted pages collect in a
 * shared array that the after-test hook empties and unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { ok } from '@/test/fakeTransport'
import { set } from '@/app/state'

const mounted: MountedPage[] = []
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

const values = (p: MountedPage) => [...p.el().querySelectorAll('.edite__value')].map(v => v.textContent?.trim())

describe('edit overview', () => {
  it.each([
    ['a signed-in parent', 'tok', { nickname: '安安妈妈', mobile: '138****0001', group_id: 4 }, ['安安妈妈', '138****0001', '', '家长']],
    ['signed out', '', { nickname: '别人的昵称', mobile: '139****9999', group_id: 2 }, ['', '', '', '']],
  ])('shows %s their own record, never sample values', async (_, token, user, shown) => {
    // Both state values are set before mounting. The signed-out case keeps a filled user with an
    // empty token, so its four blanks show that the token decides, not the record.
    set('token', token)
    set('user', user)
    const p = await mountPage('/pages/my/edite', { script: t => t.otherwise(ok({})) })
    mounted.push(p)
    expect(values(p)).toEqual(shown)
    expect(p.el().textContent).not.toMatch(/我的昵称|8888|示例科技/)
  })

  it('a row opens the profile, where it is changed', async () => {
    set('token', 'tok')
    const p = await mountPage('/pages/my/edite', { script: t => t.otherwise(ok({})) })
    mounted.push(p)
    ;(p.el().querySelectorAll('.edite__row')[1] as HTMLElement).click()
    await p.pages.settled()
    expect(p.current()?.path).toBe('/pages/my/profile')
  })
})
