// The administrator dresses the app in the console: the theme and tab bar colours, a home banner,
// two tabs swapped by dragging with a new icon, an entry of the personal centre's list; the phone
// beside the form shows each change as it is typed, the app shows them once saved. Typing in the
// archive form changes its phone preview before anything is saved.
import assert from 'node:assert/strict'
import { consoleSignIn } from '../lib/console.mjs'
import { makePng } from '../lib/png.mjs'

export const name = 'console settings: theme, banner, tab order and icon, a link list entry show in the preview as typed and in the app once saved'
// The configuration is the whole server's: this journey changes it on a server of its own.
export const ownServer = true

const HOME = '[data-page="/pages/index/index"]'
const MY = '[data-page="/pages/my/my"]'
const tabPaths = (frame) => frame.locator('nav [role="tablist"] [role="tab"]').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('data-path')))

/** @param {any} t */
export default async function ({ server, desktopContext, phoneContext }) {
  const desk = await desktopContext(server.url)
  const phone = await phoneContext(server.url)
  try {
    const page = await desk.newPage()
    page.setDefaultTimeout(10000)
    await consoleSignIn(page, 'admin', undefined, '/admin/settings')
    const preview = page.frameLocator('.phone__screen')
    // The phone shows the saved configuration first.
    await preview.locator(`${HOME}`).waitFor()
    assert.deepEqual(await tabPaths(preview), ['/pages/index/index', '/pages/activity/activity', '/pages/extend/extend', '/pages/my/my'])

    await page.getByLabel('主题色', { exact: true }).fill('#1D6FD8')
    await page.getByLabel('标签栏选中颜色').fill('#1D6FD8')
    await page.getByLabel('横幅 1 标题', { exact: true }).fill('冬季出行防滑倒')
    // A new banner picture is cut to the banner's shape before it is uploaded.
    const square = makePng(600, 600, (x, y) => (x < 300 ? [29, 111, 216] : [255, 200, 0]).map((c) => (y % 2 ? c : c - 10)))
    await page.getByLabel('选择横幅 1 图片').setInputFiles({ name: 'snow.png', mimeType: 'image/png', buffer: square })
    await page.getByRole('dialog', { name: '裁剪横幅 1 图片' }).locator('cropper-selection').waitFor()
    await page.getByRole('button', { name: '裁剪并上传' }).click()
    await page.locator('.el-message', { hasText: '横幅 1 图片已上传' }).waitFor()
    const stored = await page.getByLabel('横幅 1 图片地址', { exact: true }).inputValue()
    assert.match(stored, /^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    const png = Buffer.from(await (await fetch(`${server.url}${stored}`)).arrayBuffer())
    // 1080 wide, 690:320 high, as the app's banner.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [1080, 501])

    // A light text colour on white gets its warning at once.
    await page.getByLabel('标签栏文字颜色').fill('#BBBBBB')
    await page.locator('.settings__checks li', { hasText: '标签栏文字' }).filter({ hasText: '低于 AA' }).waitFor()
    await page.getByLabel('标签栏文字颜色').fill('#555555')

    // The first two tabs change places by dragging the second's grip onto the first.
    await page.locator('.settings__tab').nth(1).locator('.settings__grip').dragTo(page.locator('.settings__tab').nth(0))
    assert.equal(await page.getByLabel('标签 1', { exact: true }).inputValue(), '活动')
    // The activity tab's icon comes from the icon set.
    await page.locator('.settings__tab').nth(0).getByRole('button', { name: '图标库' }).first().click()
    await page.getByRole('listbox', { name: '标签 1 图标：从图标库选择' }).getByTitle('/static/tabBarIcon/my01.png').click()

    // An entry of the personal centre's first list gets a new title.
    await page.getByRole('button', { name: /我的·列表一/ }).click()
    await page.getByLabel('我的·列表一 2 标题', { exact: true }).fill('零钱明细')

    // All of it shows in the phone before it is saved: the tab order and icon at once …
    await preview.locator('nav [role="tab"][data-path="/pages/activity/activity"] img[src$="/static/tabBarIcon/my01.png"]').waitFor()
    assert.deepEqual((await tabPaths(preview)).slice(0, 2), ['/pages/activity/activity', '/pages/index/index'])
    await preview.locator(`${HOME} [aria-label="冬季出行防滑倒"]`).first().waitFor()
    // … and the personal centre's list when the phone goes there.
    await page.locator('.settings__preview .el-select').click()
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '我的' }).click()
    await preview.locator(`${MY} .my__row-title`, { hasText: '零钱明细' }).waitFor()

    // The app members use has none of it yet.
    const app = await phone.newPage()
    app.setDefaultTimeout(10000)
    await app.goto('/pages/my/my')
    await app.locator(`${MY} .my__row-title`).first().waitFor()
    assert.equal(await app.locator(`${MY} .my__row-title`, { hasText: '零钱明细' }).count(), 0)

    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.locator('.el-message', { hasText: '已保存' }).waitFor()

    // Once saved, the app shows it when it is opened next or comes back to the foreground (a
    // drawn home page may have been drawn a moment before the save).
    await app.goto('/')
    await app.locator(`${HOME}`).waitFor()
    await app.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    await app.locator(`${HOME} [aria-label="冬季出行防滑倒"]`).first().waitFor()
    await app.waitForFunction(() => {
      const tab = document.querySelector('nav [role="tablist"] [role="tab"][aria-selected="true"]')
      return tab && getComputedStyle(tab).color === 'rgb(29, 111, 216)'
    })
    assert.deepEqual((await tabPaths(app)).slice(0, 2), ['/pages/activity/activity', '/pages/index/index'])
    await app.locator('nav [role="tab"][data-path="/pages/activity/activity"] img[src$="/static/tabBarIcon/my01.png"]').waitFor()
    await app.locator('nav [role="tab"][data-path="/pages/my/my"]').click()
    await app.locator(`${MY} .my__row-title`, { hasText: '零钱明细' }).waitFor()

    // The archive form: the phone shows the title as it is typed, before any save.
    await page.goto('/admin/archives/edit')
    await preview.locator('.vel-detail__title').waitFor()
    await page.getByLabel('标题', { exact: true }).fill('还没保存的冬季安全提示')
    await preview.locator('.vel-detail__title', { hasText: '还没保存的冬季安全提示' }).waitFor()
    await page.getByLabel('标题', { exact: true }).fill('还没保存的冬季安全提示（改）')
    await preview.locator('.vel-detail__title', { hasText: '还没保存的冬季安全提示（改）' }).waitFor()
    assert.equal(await page.getByText('新内容').count(), 1)
  } finally {
    await desk.close()
    await phone.close()
  }
}
