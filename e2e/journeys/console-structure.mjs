// The editor arranges the app's structure: adds a channel, drags it under another, adds an injury
// type; the app then shows the channel among the other's tabs and the type on the home feed.
import { consoleSignIn } from '../lib/console.mjs'

export const name = 'console structure: the editor adds a channel, drags it under another and adds an injury type; the app shows both'

const HOME = '[data-page="/pages/index/index"]'
const LIST = '[data-page="/pages/article/article"]'

/** @param {any} t */
export default async function ({ server, desktopContext, phoneContext }) {
  const base = server.url
  const suffix = Date.now().toString().slice(-4)
  const channel = `冬季安全${suffix}`
  const type = `冻伤${suffix}`

  const desk = await desktopContext(base)
  const phone = await phoneContext(base)
  try {
    const page = await desk.newPage()
    page.setDefaultTimeout(10000)
    await consoleSignIn(page, 'editor', undefined, '/admin/structure')
    const node = (text) => page.locator('.el-tree-node__content', { has: page.locator('.channels__name', { hasText: new RegExp(`^${text}$`) }) })
    await node('资讯').waitFor()

    // A new top channel of articles.
    await page.getByRole('button', { name: '新建栏目' }).click()
    await page.getByLabel('栏目名称').fill(channel)
    await page.locator('.el-dialog').getByRole('button', { name: '保存' }).click()
    await page.locator('.el-message', { hasText: '栏目已保存' }).waitFor()
    await node(channel).waitFor()

    // Dropped onto the middle of 资讯, it goes under it.
    await node(channel).dragTo(node('资讯'))
    await page.locator('.el-message', { hasText: '栏目位置已保存' }).waitFor()
    const under = page.locator('.el-tree-node', { has: node('资讯') }).first().locator('.el-tree-node__children')
    await under.locator('.channels__name', { hasText: channel }).waitFor()

    // A new injury type, with a channel chip for the home feed.
    await page.getByRole('tab', { name: '伤害类型' }).click()
    await page.getByRole('button', { name: '新建伤害类型' }).click()
    await page.getByLabel('伤害类型名称').fill(type)
    await page.locator('.el-dialog .el-select').click()
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: channel }).click()
    await page.keyboard.press('Escape')
    await page.locator('.el-dialog:visible').getByRole('button', { name: '保存' }).click()
    await page.locator('.el-message', { hasText: '伤害类型已保存' }).waitFor()
    await page.locator('.el-table__row', { hasText: type }).filter({ hasText: channel }).waitFor()

    // The app: the channel is one of 资讯's tabs, the type a tab of the home feed with its chip.
    const app = await phone.newPage()
    app.setDefaultTimeout(10000)
    await app.goto('/pages/article/article?channel=1')
    await app.locator(`${LIST} [role="tab"]`, { hasText: channel }).waitFor()
    await app.goto('/')
    await app.locator(`${HOME} [role="tab"]`, { hasText: type }).click()
    await app.locator(HOME).getByText(channel, { exact: true }).first().waitFor()
  } finally {
    await desk.close()
    await phone.close()
  }
}
