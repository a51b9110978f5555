// Payment in a plain browser against a server with a WeChat Pay gateway: the sheet offers only
// the balance and says why; paying from the balance works; no unpaid WeChat order is left behind.
import assert from 'node:assert/strict'
import { query } from '../lib/db.mjs'

export const name = 'payment in a plain browser: only the balance is offered, with the reason; no stray orders'

const TOOL = '[data-page="/pages/extend/tools/detail"]'

/** @param {{ phoneContext: (base: string) => Promise<import('playwright-core').BrowserContext>, startServer: (o: object) => Promise<{ url: string, dataDir: string, stop: () => Promise<void> }>, api: typeof import('../lib/api.mjs') }} t */
export default async function ({ phoneContext, startServer, api }) {
  // The gateway address is never reached: the app must not even ask for a WeChat order.
  const server = await startServer({ env: { LUMENO_WECHATPAY_GATEWAY: 'http://127.0.0.1:9/pay' } })
  const context = await phoneContext(server.url)
  try {
    const config = await api.apiGet(server.url, '/addons/cms/api.common/init')
    assert.equal(config.data.config.paytypelist, 'balance,wechat')
    await api.startSignedIn(context, await api.signInByApi(server.url, 'student'))
    const page = await context.newPage()
    const tools = (await api.apiGet(server.url, '/addons/cms/api.archives/index', { model: 3 })).data.archivesList
    const paid = tools.find((t) => Number(t.price) > 0)

    await page.goto(`/pages/extend/tools/detail?id=${paid.id}`)
    await page.locator(`${TOOL} .vel-detail__pay`, { hasText: '立即付费阅读' }).click()
    const sheet = page.locator(`${TOOL} .vel-payment`)
    await sheet.waitFor()
    assert.deepEqual((await sheet.locator('.vel-payment__type').allTextContents()).map((t) => t.trim()), ['余额支付'])
    assert.equal((await sheet.locator('.vel-payment__note').textContent()).trim(), '微信支付需在手机应用中使用，请选择余额支付')

    await sheet.locator('.vel-payment__submit').click()
    await page.locator(`${TOOL} .vel-detail__download`).first().waitFor()

    const orders = await query(server.dataDir, 'SELECT paytype, status FROM archive_order WHERE archive_id = ?', [paid.id])
    assert.deepEqual(orders, [{ paytype: 'balance', status: 'paid' }])
  } finally {
    await context.close()
    await server.stop()
  }
}
