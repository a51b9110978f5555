// Publishing as the demo parent: choose a channel, write an article, find it under my articles
// awaiting review, edit it through the channel page, then delete it after confirming.
import assert from 'node:assert/strict'

export const name = 'publish: new article awaiting review, edit it, delete it'

const CHANNEL = '[data-page="/pages/publish/channel"]'
const FORM = '[data-page="/pages/publish/publish"]'
const MINE = '[data-page="/pages/publish/myarticle"]'

/** Swipes a row to the left with a real touch gesture, so its actions show. */
async function swipeOpen(page, row) {
  const box = await row.boundingBox()
  assert.ok(box, 'the row is on screen')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x = box.x + box.width - 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let k = 1; k <= 10; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - k * 22, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The page on top: the stack keeps earlier copies of a page beneath it. */
const top = (page, root) => page.locator(root).last()

async function toastGone(page) {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => {})
}

/** @param {{ context: import('playwright-core').BrowserContext, server: { url: string }, api: any }} t */
export default async function ({ context, server, api }) {
  const token = (await api.newAccount(server.url)).token
  const channels = (await api.apiGet(server.url, '/addons/cms/api.archives/get_channel', { archives_id: 0 }, token)).data.channel
  // A channel whose extra fields are all optional, with tags and a body.
  const target = channels.find((c) => c.id === 3)
  assert.ok(target, 'the demo has channels open to articles')

  await api.startSignedIn(context, token)
  const page = await context.newPage()
  page.setDefaultTimeout(10000)
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))

  // Channel first: 下一步 without one asks for it.
  await page.goto('/pages/publish/channel')
  await top(page, CHANNEL).locator('.channel__next').click()
  await page.locator('.van-toast', { hasText: '请先选择栏目！' }).waitFor()
  await toastGone(page)
  await top(page, CHANNEL).locator('.vel-selects__field').click()
  await page.locator('.vel-selects__item', { hasText: target.name }).click()
  await top(page, CHANNEL).locator('.vel-selects__label', { hasText: target.name }).waitFor()
  await top(page, CHANNEL).locator('.channel__next').click()
  await page.waitForURL((u) => u.pathname === '/pages/publish/publish')

  // The form: the title is required; then a title, a tag and a body.
  const title = `孩子独自在家的安全提醒 ${Date.now() % 100000}`
  await top(page, FORM).locator('[data-submit]').click()
  await top(page, FORM).locator('.van-field__error-message', { hasText: '请输入标题' }).waitFor()
  await top(page, FORM).locator('input[name="title"]').fill(title)
  await top(page, FORM).locator('[placeholder="请输入标签"]').fill('居家安全')
  await top(page, FORM).getByRole('button', { name: '添加标签' }).click()
  await top(page, FORM).locator('.van-tag', { hasText: '居家安全' }).waitFor()
  await top(page, FORM).locator('.ql-editor').click()
  await page.keyboard.type('门窗要锁好，燃气要关好。')
  await top(page, FORM).locator('[data-submit]').click()
  await page.locator('.van-toast', { hasText: '发布成功，等待管理员审核' }).waitFor()
  await page.waitForURL((u) => u.pathname === '/pages/publish/myarticle')
  await toastGone(page)

  // Under my articles, first, awaiting review.
  const row = top(page, MINE).locator('.myarticle__item', { hasText: title })
  await row.waitFor()
  await row.locator('.myarticle__review', { hasText: '审核中' }).waitFor()
  const mine = (await api.apiGet(server.url, '/addons/cms/api.archives/my', { page: 1, channel_id: 0 }, token)).data.archivesList.data
  const stored = mine.find((a) => a.title === title)
  assert.ok(stored && stored.status === 'hidden', 'the server keeps the new article hidden until reviewed')
  const detail = (await api.apiGet(server.url, '/addons/cms/api.archives/get_channel_fields', { channel_id: target.id, archives_id: stored.id }, token)).data
  assert.match(detail.values.content ?? '', /门窗要锁好/, 'the body was sent')
  assert.equal(detail.archives.tags, '居家安全', 'the tag was sent')

  // Editing: the channel page shows the stored channel, the form the stored title.
  await swipeOpen(page, row.locator('.myarticle__row'))
  await row.getByRole('button', { name: '编辑' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/publish/channel' && u.searchParams.get('archives_id') === String(stored.id))
  await top(page, CHANNEL).locator('.vel-selects__label', { hasText: target.name }).waitFor()
  await top(page, CHANNEL).locator('.channel__next').click()
  await page.waitForURL((u) => u.pathname === '/pages/publish/publish')
  const titleBox = top(page, FORM).locator('input[name="title"]')
  await titleBox.waitFor()
  assert.equal(await titleBox.inputValue(), title)
  const edited = `${title}（修订）`
  await titleBox.fill(edited)
  await top(page, FORM).locator('[data-submit]').click()
  await page.locator('.van-toast', { hasText: '修改成功' }).waitFor()
  await page.waitForURL((u) => u.pathname === '/pages/publish/myarticle')
  await toastGone(page)
  const editedRow = top(page, MINE).locator('.myarticle__item', { hasText: edited })
  await editedRow.waitFor()

  // Deleting asks first; a cancel keeps it, a confirm removes it here and on the server.
  await swipeOpen(page, editedRow.locator('.myarticle__row'))
  await editedRow.getByRole('button', { name: '删除' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  await page.locator('.van-dialog').waitFor({ state: 'hidden' })
  assert.equal(await editedRow.count(), 1)
  await swipeOpen(page, editedRow.locator('.myarticle__row'))
  await editedRow.getByRole('button', { name: '删除' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
  await page.locator('.van-toast', { hasText: '删除成功' }).waitFor()
  await editedRow.waitFor({ state: 'detached' })
  const after = (await api.apiGet(server.url, '/addons/cms/api.archives/my', { page: 1, channel_id: 0 }, token)).data.archivesList.data
  assert.ok(!after.some((a) => a.id === stored.id), 'the server no longer has the article')

  await page.close()
  assert.deepEqual(errors, [], 'no uncaught errors')
}
