// Each page's bar and document title name what it is, as the menus that open it do.
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, until, type MountedPage } from '@/test/mountPage'
import { ok } from '@/test/fakeTransport'
import { set } from './state'

const mounted: MountedPage[] = []
// `splice(0)` empties the list as it hands the pages over, so no page is unmounted a second time
// after a later case.
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

describe('page titles', () => {
  it.each([
    ['/pages/login/forgetpwd', {}, '忘记密码'],
    ['/pages/diyform/lists', { diyname: 'message' }, '留言列表'],
    ['/pages/extend/tools', {}, '工具包'],
    ['/pages/my/integral', {}, '我的积分'],
    ['/pages/webview/webview', {}, '网页'],
  ])('%s is titled %s, on its bar and in the document', async (path, query, title) => {
    set('token', 'member')
    const page = await mountPage(path, { query, script: t => t.otherwise(ok({})) })
    mounted.push(page)
    // Looked up afresh on each try, because the bar may appear or be redrawn while `until` waits.
    const bar = () => page.el().querySelector('.vel-navbar__title, .system-bar__title') ?? document.querySelector('.system-bar__title')
    await until(() => expect(bar()?.textContent?.trim()).toBe(title))
    // Only the part before the first ' - ' is compared; whatever follows it is left untested.
    await until(() => expect(document.title.split(' - ')[0]).toBe(title))
  })
})
