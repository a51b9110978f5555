// The administrator changes the tab bar's colour and the home banners in the console; the app shows
// both when it is opened next.
import { consoleSignIn } from '../lib/console.mjs'

export const name = 'console settings: a new theme colour and banner show in the app'
// The configuration is the whole server's: this journey changes it on a server of its own.
export const ownServer = true

const HOME = '[data-page="/pages/index/index"]'

/** @param {any} t */
export default async function ({ server, desktopContext, phoneContext }) {
  const desk = await desktopContext(server.url)
  const phone = await phoneContext(server.url)
  try {
    const page = await desk.newPage()
    page.setDefaultTimeout(10000)
    await consoleSignIn(page, 'admin', undefined, '/admin/settings')
    await page.getByLabel('主题色', { exact: true }).fill('#1D6FD8')
    await page.getByLabel('标签栏选中颜色').fill('#1D6FD8')
    await page.getByLabel('横幅 1 标题').fill('冬季出行防滑倒')
    // A light text colour on white gets its warning at once.
    await page.getByLabel('标签栏文字颜色').fill('#BBBBBB')
    await page.locator('.settings__checks li', { hasText: '标签栏文字' }).filter({ hasText: '低于 AA' }).waitFor()
    await page.getByLabel('标签栏文字颜色').fill('#555555')
    await page.getByRole('button', { name: '保存' }).click()
    await page.locator('.el-message', { hasText: '已保存' }).waitFor()

    const app = await phone.newPage()
    app.setDefaultTimeout(10000)
    await app.goto('/')
    await app.locator(`${HOME} [aria-label="冬季出行防滑倒"]`).first().waitFor()
    await app.waitForFunction(() => {
      const tab = document.querySelector('nav [role="tablist"] [role="tab"][aria-selected="true"]')
      return tab && getComputedStyle(tab).color === 'rgb(29, 111, 216)'
    })
  } finally {
    await desk.close()
    await phone.close()
  }
}
