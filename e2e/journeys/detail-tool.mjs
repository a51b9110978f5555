// Tools: buy a paid tool with the balance and see its download buttons appear; download a free
// tool's local file and see the notice.
import assert from 'node:assert/strict'

export const name = 'tool detail: buy with the balance, then downloads; a free local download with its notice'
// The purchase needs the demo student's balance and leaves the tool paid for.
export const ownServer = true

const TOOL = '[data-page="/pages/extend/tools/detail"]'

/** @param {{ page: import('playwright-core').Page, context: import('playwright-core').BrowserContext, server: { url: string }, api: typeof import('../lib/api.mjs') }} t */
export default async function ({ page, context, server, api }) {
  const tools = (await api.apiGet(server.url, '/addons/cms/api.archives/index', { model: 3 })).data.archivesList
  const paid = tools.find((t) => Number(t.price) > 0)
  const free = tools.find((t) => Number(t.price) === 0)
  assert.ok(paid && free, 'the seed has a paid and a free tool')
  await api.startSignedIn(context, await api.signInByApi(server.url, 'student'))

  // The paid tool: pay bar, no downloads.
  await page.goto(`/pages/extend/tools/detail?id=${paid.id}`)
  await page.locator(`${TOOL} .vel-detail__title`, { hasText: paid.title }).waitFor()
  assert.equal(await page.locator(`${TOOL} .vel-detail__download`).count(), 0)
  await page.locator(`${TOOL} .vel-detail__pay`, { hasText: '立即付费阅读' }).click()

  // The sheet: the configured balance type, the title and the price.
  const sheet = page.locator(`${TOOL} .vel-payment`)
  await sheet.waitFor()
  assert.equal((await sheet.locator('.vel-payment__article').textContent()).trim(), paid.title)
  assert.equal((await sheet.locator('.vel-payment__money').textContent()).trim(), `付费金额：￥${paid.price}`)
  await sheet.locator('[data-type="balance"]').click()
  await sheet.locator('.vel-payment__submit').click()

  // Settled at once: the sheet closes, the reload shows the downloads and no pay bar.
  await page.locator(`${TOOL} .vel-detail__download`).first().waitFor()
  await sheet.waitFor({ state: 'hidden' })
  assert.equal(await page.locator(`${TOOL} .vel-detail__paybar`).count(), 0)
  const labels = await page.locator(`${TOOL} .vel-detail__download`).allTextContents()
  assert.ok(labels.map((l) => l.trim()).includes('本地下载'), `download labels: ${labels}`)

  // The order list shows what was bought, and opens it.
  await page.goto('/pages/my/myorder')
  const order = page.locator('[data-page="/pages/my/myorder"] .order').first()
  await order.locator('.order__title', { hasText: paid.title }).waitFor()
  await order.click()
  await page.waitForURL((u) => u.pathname === '/pages/article/detail' && u.searchParams.get('id') === String(paid.id))

  // A free tool's local file: saved by the browser, then the notice.
  await page.goto(`/pages/extend/tools/detail?id=${free.id}`)
  const local = page.locator(`${TOOL} .vel-detail__download[data-kind="local"]`)
  await local.waitFor()
  const [download] = await Promise.all([page.waitForEvent('download'), local.click()])
  const notice = page.locator(`${TOOL} .vel-detail__notice`)
  await notice.waitFor()
  assert.match(await notice.textContent(), /下载成功,保存路径为:/)
  assert.ok((await notice.textContent()).includes(download.suggestedFilename()), 'the notice names the saved file')
  await notice.locator('.vel-detail__notice-close').click()
  await notice.waitFor({ state: 'detached' })
}
