// Unsaved work while publishing: leaving with typed content asks first; the content is kept on the
// device, so a closed app brings it back; after publishing, back from 我的文章 returns to the
// personal centre where the user started, not to the channel choice.
import assert from 'node:assert/strict'

export const name = 'publish: leaving asks, the draft survives a closed app, back from my articles returns to the start'

const MY = '[data-page="/pages/my/my"]'
const CHANNEL = '[data-page="/pages/publish/channel"]'
const FORM = '[data-page="/pages/publish/publish"]'
const MINE = '[data-page="/pages/publish/myarticle"]'
const top = (page, root) => page.locator(root).last()

async function toForm(page, channelName) {
  await page.goto('/pages/my/my')
  await top(page, MY).getByRole('button', { name: '发布文章' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/publish/channel')
  await top(page, CHANNEL).locator('.vel-selects__field').click()
  await page.locator('.vel-selects__item', { hasText: channelName }).click()
  await top(page, CHANNEL).locator('.channel__next').click()
  await page.waitForURL((u) => u.pathname === '/pages/publish/publish')
  await top(page, FORM).locator('input[name="title"]').waitFor()
}

/** @param {{ context: import('playwright-core').BrowserContext, server: { url: string }, api: any }} t */
export default async function ({ context, server, api }) {
  const token = (await api.newAccount(server.url)).token
  const channels = (await api.apiGet(server.url, '/addons/cms/api.archives/get_channel', { archives_id: 0 }, token)).data.channel
  const target = channels.find((c) => c.id === 3)
  await api.startSignedIn(context, token)
  let page = await context.newPage()
  page.setDefaultTimeout(10000)

  await toForm(page, target.name)
  const title = `雨天接送孩子的注意事项 ${Date.now() % 100000}`
  await top(page, FORM).locator('input[name="title"]').fill(title)
  await top(page, FORM).locator('.ql-editor').click()
  await page.keyboard.type('撑伞要看路。')

  // Back asks first; "继续编辑" keeps the page and what was typed.
  await top(page, FORM).locator('.vel-navbar__back').click()
  const dialog = page.locator('.van-dialog', { hasText: '内容尚未提交，确定离开吗？' })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '继续编辑' }).click()
  await dialog.waitFor({ state: 'hidden' })
  assert.equal(new URL(page.url()).pathname, '/pages/publish/publish')
  assert.equal(await top(page, FORM).locator('input[name="title"]').inputValue(), title)

  // The app closed without asking: the same channel brings the draft back, body included.
  await page.waitForTimeout(600)
  await page.close()
  page = await context.newPage()
  page.setDefaultTimeout(10000)
  await toForm(page, target.name)
  await page.locator('.van-toast', { hasText: '已恢复未提交的内容' }).first().waitFor()
  assert.equal(await top(page, FORM).locator('input[name="title"]').inputValue(), title)
  await top(page, FORM).locator('.ql-editor', { hasText: '撑伞要看路' }).waitFor()

  // Published: my articles in place of the form and the channel choice; back is the start.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => {})
  await top(page, FORM).locator('[data-submit]').click()
  await page.waitForURL((u) => u.pathname === '/pages/publish/myarticle')
  await top(page, MINE).locator('.myarticle__item', { hasText: title }).waitFor()
  await top(page, MINE).locator('.vel-navbar__back').click()
  await page.waitForURL((u) => u.pathname === '/pages/my/my')
  await page.locator(CHANNEL).waitFor({ state: 'detached' })

  // Sent: no draft left, and leaving a fresh form asks nothing.
  await toForm(page, target.name)
  assert.equal(await top(page, FORM).locator('input[name="title"]').inputValue(), '')
  await top(page, FORM).locator('.vel-navbar__back').click()
  await page.waitForURL((u) => u.pathname === '/pages/publish/channel')
  assert.equal(await page.locator('.van-dialog:visible').count(), 0)
}
