// The editor schedules an article for the next minute the form allows; it is not in the app before
// then, and appears on the home feed by itself once its time comes (the app is reloaded until it does).
import assert from 'node:assert/strict'
import { consoleSignIn } from '../lib/console.mjs'

export const name = 'console scheduled: an article saved for a minute later appears in the app by itself'

const HOME = '[data-page="/pages/index/index"]'

/** @param {any} t */
export default async function ({ server, desktopContext, phoneContext }) {
  const base = server.url
  const title = `下周起室外活动注意防寒${Date.now().toString().slice(-5)}`
  const desk = await desktopContext(base)
  const phone = await phoneContext(base)
  try {
    const page = await desk.newPage()
    page.setDefaultTimeout(10000)
    await consoleSignIn(page, 'editor', undefined, '/admin/archives/edit')
    await page.getByLabel('标题', { exact: true }).fill(title)
    await page.locator('.el-form-item', { hasText: '栏目' }).first().locator('.el-select').click()
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item').first().click()
    await page.locator('.el-form-item', { hasText: '权重' }).locator('input').fill('999999')
    // The form takes minutes: the first whole minute at least 30 seconds away, in the browser's time.
    const { text, at } = await page.evaluate(() => {
      const d = new Date(Math.ceil((Date.now() + 30_000) / 60_000) * 60_000)
      const p = (n) => String(n).padStart(2, '0')
      return { text: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`, at: d.getTime() }
    })
    const picker = page.locator('.el-form-item', { hasText: '发布时间' }).locator('input')
    await picker.click()
    await picker.fill(text)
    await picker.press('Enter')
    await page.keyboard.press('Escape')
    await page.locator('.el-form-item', { hasText: '状态' }).getByText('发布', { exact: true }).click()
    await page.locator('.edit__later', { hasText: '到时间后自动出现在应用中' }).waitFor()
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.locator('.el-message', { hasText: '已保存，到时间后自动发布' }).waitFor()

    const app = await phone.newPage()
    app.setDefaultTimeout(10000)
    const row = app.locator(`${HOME} [data-archive-row]`, { hasText: title })
    await app.goto('/')
    await app.locator(`${HOME} [data-archive-row]`).first().waitFor()
    if (Date.now() < at - 5000) assert.equal(await row.count(), 0, 'shown before its time')
    // Reload until the feed shows it; the deadline only stops a journey that would never pass.
    const deadline = at + 120_000
    for (;;) {
      await app.reload()
      await app.locator(`${HOME} [data-archive-row]`).first().waitFor()
      if (await row.count()) break
      if (Date.now() > deadline) throw new Error('the scheduled article did not appear')
      await row.waitFor({ timeout: 3000 }).catch(() => {})
      if (await row.count()) break
    }
    assert.ok(Date.now() >= at - 1000, 'appeared before its time')
    await page.getByRole('button', { name: '返回列表' }).click()
    await page.locator('.el-table__row', { hasText: title }).filter({ hasText: '已发布' }).waitFor()
  } finally {
    await desk.close()
    await phone.close()
  }
}
