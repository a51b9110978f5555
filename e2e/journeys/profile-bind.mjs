// Bound accounts against a reference server whose WeChat sign-in talks to a stand-in OAuth
// service on this machine: a WeChat account bound through the server shows as bound with its
// nickname; cancelling the unbinding changes nothing; confirming it unbinds, and the row turns
// one second later; tapping the unbound row in a browser (no WeChat on the device) says so.
import assert from 'node:assert/strict'
import { fakeWechat } from '../lib/wechat.mjs'

export const name = 'profile: bound accounts, unbinding WeChat, binding without WeChat on the device'

const BIND = '[data-page="/pages/my/bind"]'

/** @param {{ browser: import('playwright-core').Browser, phoneContext: (base: string) => Promise<import('playwright-core').BrowserContext>, startServer: any, api: any }} t */
export default async function ({ phoneContext, startServer, api }) {
  const wechat = await fakeWechat({ openid: 'openid-journey' })
  const server = await startServer({ env: wechat.env })
  const context = await phoneContext(server.url)
  try {
    const token = await api.signInByApi(server.url, 'teacher')
    const bound = await api.apiPost(server.url, '/addons/cms/api.login/appLogin', { code: 'c1', scope: 'snsapi_userinfo' }, token)
    assert.equal(bound.code, 1, `binding through the server: ${bound.msg}`)
    const list = async () => (await api.apiGet(server.url, '/addons/third/api/bindlist', {}, token)).data

    await api.startSignedIn(context, token)
    const page = await context.newPage()
    page.setDefaultTimeout(10000)
    const errors = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto('/pages/my/bind')
    const row = page.locator(`${BIND} .bind__row`)
    await row.locator('.bind__value', { hasText: '已绑定' }).waitFor()
    await row.locator('.bind__sub', { hasText: '微信老师' }).waitFor()
    await page.screenshot({ path: 'test-results/profile-bind.png' })

    // Cancelling the dialog keeps the binding.
    await row.click()
    const dialog = page.locator('.van-dialog', { hasText: '确认是否解绑该账号？' })
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    assert.equal((await list()).length, 1)

    // Confirming unbinds; the row turns when the list is loaded again.
    await row.click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast', { hasText: '解绑成功' }).waitFor()
    assert.deepEqual(await list(), [])
    await row.locator('.bind__value', { hasText: '未绑定' }).waitFor()

    // A browser has no WeChat sign-in service.
    await row.click()
    await page.locator('.van-toast', { hasText: '授权失败！' }).waitFor()
    assert.ok(page.url().endsWith('/pages/my/bind'))
    assert.deepEqual(errors, [])
  } finally {
    await context.close()
    await server.stop()
    await wechat.close()
  }
}
