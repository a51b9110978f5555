// Steps in the operators' console (desktop context).
import { DEMO_PASSWORD } from './api.mjs'

/** Opens the console and signs in; resolves once the layout shows. @param {import('playwright-core').Page} page */
export async function consoleSignIn(page, account, password = DEMO_PASSWORD, path = '/admin/') {
  await page.goto(path)
  await page.getByLabel('账号').fill(account)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.layout').waitFor()
}

/** The menu's entries, in order. @param {import('playwright-core').Page} page */
export async function menuEntries(page) {
  return (await page.locator('.layout__menu .el-menu-item').allTextContents()).map((t) => t.trim())
}

/** Signs out through the header's menu. @param {import('playwright-core').Page} page */
export async function consoleSignOut(page) {
  await page.locator('.layout__me').click()
  await page.getByRole('menuitem', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '登录' }).waitFor()
}

/** A form token for API calls of the setup session (`sid` e2e-setup), as the app gets one. @param {string} base */
export async function formToken(base) {
  const res = await fetch(`${base}/addons/cms/api.common/init`, { headers: { 'x-requested-with': 'xmlhttprequest', sid: 'e2e-setup' } })
  return res.headers.get('__token__') ?? ''
}

/** Publishes a member's article through the app's API; its id. @param {string} base @param {string} token @param {string} title */
export async function publishArticle(api, base, token, title) {
  const r = await api.apiPost(base, '/addons/cms/api.archives/archives_post', {
    id: '', channel_id: 2, title, channel_ids: '', image: '/uploads/demo/cover/1.webp', images: '', tags: '安全', content: `<p>${title}：家长的经验分享。</p>`,
    keywords: '', description: title, injured_types: '3', age: '4', source: '', __token__: await formToken(base),
  }, token)
  if (r.code !== 1) throw new Error(`publishing failed: ${r.msg}`)
  return r.data.id
}

/** The row of an Element Plus table holding a text. @param {import('playwright-core').Page} page */
export const tableRow = (page, text) => page.locator('.el-table__body tr.el-table__row', { hasText: text }).first()
