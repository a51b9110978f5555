// The editor's day: write an article with an injury type, see it in the phone frame, publish it,
// and find it on the app's home feed and its detail page; an editor cannot open operators or settings.
import assert from 'node:assert/strict'
import { consoleSignIn, menuEntries, tableRow } from '../lib/console.mjs'

export const name = 'console content: the editor writes, previews and publishes an article; the app shows it'

const HOME = '[data-page="/pages/index/index"]'
const DETAIL = '[data-page="/pages/article/detail"]'

/** Chooses an option of the Element Plus select in the form row of this label. */
async function choose(page, label, option) {
  await page.locator('.el-form-item', { hasText: label }).first().locator('.el-select').click()
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: option }).first().click()
}

/** @param {any} t */
export default async function ({ server, desktopContext, phoneContext }) {
  const base = server.url
  const get = async (path, query = {}) => (await (await fetch(`${base}${path}?${new URLSearchParams(query)}`)).json()).data
  const types = await get('/addons/cms/api.common/getInjuredTypes')
  const type = types[0]
  const title = `冬天玩雪也要防冻伤${Date.now().toString().slice(-5)}`

  const desk = await desktopContext(base)
  const phone = await phoneContext(base)
  try {
    const page = await desk.newPage()
    page.setDefaultTimeout(10000)
    await consoleSignIn(page, 'editor', undefined, '/admin/archives')
    assert.deepEqual(await menuEntries(page), ['概览', '内容', '数据', '互动', '结构', '学校与表单'])
    await tableRow(page, '').waitFor()

    await page.getByRole('button', { name: '新建内容' }).click()
    await page.getByLabel('标题', { exact: true }).fill(title)
    await choose(page, '栏目', '')
    await choose(page, '伤害类型', type.title)
    await page.keyboard.press('Escape')
    await page.locator('.ql-editor').click()
    await page.keyboard.type('戴好手套，湿了马上换。')
    await page.locator('.el-form-item', { hasText: '权重' }).locator('input').fill('999999')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.locator('.el-message', { hasText: '已保存（草稿）' }).waitFor()

    // The draft shows in the phone frame through the app's own detail page.
    await page.frameLocator('.phone__screen').locator('.vel-detail__title', { hasText: title }).waitFor()
    await page.frameLocator('.phone__screen').getByText('戴好手套，湿了马上换。').waitFor()

    await page.getByRole('button', { name: '保存并发布' }).click()
    await page.locator('.el-message', { hasText: '已保存（已发布）' }).waitFor()

    // The app's home feed lists it first (its weight), and its detail shows the body.
    const app = await phone.newPage()
    app.setDefaultTimeout(10000)
    await app.goto('/')
    await app.locator(`${HOME} [data-archive-row]`, { hasText: title }).first().click()
    await app.locator(`${DETAIL} .vel-detail__title`, { hasText: title }).waitFor()
    await app.locator(DETAIL).getByText('戴好手套，湿了马上换。').waitFor()
    // Its injury type's tab on the home feed lists it too.
    await app.goto('/')
    await app.locator(`${HOME} [role="tab"]`, { hasText: type.title }).first().click()
    await app.locator(`${HOME} [data-archive-row]`, { hasText: title }).first().waitFor()

    // Back in the list, the article is published; the editor cannot open operators.
    await page.getByRole('button', { name: '返回列表' }).click()
    await tableRow(page, title).filter({ hasText: '已发布' }).waitFor()
    await page.goto('/admin/operators')
    await page.locator('.el-message', { hasText: '没有权限打开该页面' }).waitFor()
    await page.waitForURL((u) => u.pathname === '/admin/')
    await page.goto('/admin/settings')
    await page.locator('.el-message', { hasText: '没有权限打开该页面' }).waitFor()
    await page.waitForURL((u) => u.pathname === '/admin/')
  } finally {
    await desk.close()
    await phone.close()
  }
}
