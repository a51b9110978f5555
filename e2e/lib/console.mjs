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
