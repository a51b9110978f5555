// The demo message form against the reference server: a required field refused, then text,
// radio, check boxes, a pop-up choice, a date, a look-up and the switch filled in and sent; the
// entry in the message list, and its detail.
import assert from 'node:assert/strict'

export const name = 'forms: fill in and send the message form, find it in the list, open its detail'

const FORM = '[data-page="/pages/diyform/diyform"]'
const LIST = '[data-page="/pages/diyform/lists"]'
const DETAIL = '[data-page="/pages/diyform/detail"]'

/** @param {{ page: import('playwright-core').Page, context: import('playwright-core').BrowserContext, server: { url: string }, api: any }} t */
export default async function ({ context, server, api }) {
  const token = (await api.newAccount(server.url)).token
  await api.startSignedIn(context, token)
  const page = await context.newPage()
  page.setDefaultTimeout(10000)
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  const row = (field) => page.locator(`${FORM} [data-field="${field}"]`)
  const toastGone = async (text) => {
    const toast = page.locator('.van-toast', { hasText: text })
    await toast.first().waitFor({ state: 'visible' })
    await toast.first().waitFor({ state: 'hidden', timeout: 5000 })
  }

  await page.goto('/pages/diyform/diyform?diyname=message')
  await page.locator(`${FORM} .diyform__description`).waitFor()

  // Sending with the required rows empty shows their messages under them and sends nothing.
  let posts = 0
  page.on('request', (r) => {
    if (r.url().includes('/api.diyform/postForm')) posts += 1
  })
  await page.locator(`${FORM} [data-submit]`).click()
  await row('title').getByText('请填写标题').waitFor()
  await row('role').getByText('请填写我是').waitFor()
  assert.equal(posts, 0)

  const title = `楼道灯坏了 ${Date.now() % 100000}`
  await row('title').locator('input').fill(title)
  await row('content').locator('textarea').fill('三号楼楼道的灯坏了好几天，孩子晚上上下楼很危险。')
  await row('role').getByText('家长', { exact: true }).click()
  await row('concerns').getByText('预防方法').click()
  await row('concerns').getByText('安全课程').click()
  await row('age').locator('input').fill('6')

  // A pop-up choice.
  await row('injury').locator('.vel-selects__field').click()
  await page.locator('.vel-selects__item', { hasText: '跌倒坠落' }).click()
  await row('injury').getByText('跌倒坠落').waitFor()

  // A date from the picker.
  await row('birthday').click()
  await page.locator('.van-picker__confirm').click()
  await row('birthday').locator('input').evaluate((el) => el.value).then((v) => assert.match(v, /^\d{4}-\d{2}-\d{2}$/))

  // The school look-up: the first row of the server's list (the injury's pop-up stays in the page, hidden).
  await row('school').locator('.vel-selects__field').click()
  const firstSchool = page.locator('.vel-selects__item:visible').first()
  const schoolName = (await firstSchool.textContent()).trim()
  await firstSchool.click()
  await row('school').getByText(schoolName).waitFor()

  await row('anonymous').locator('.van-switch').click()

  await page.locator(`${FORM} [data-submit]`).click()
  await toastGone('提交成功')
  await page.waitForURL((u) => u.pathname === '/pages/diyform/lists')

  // The new entry heads the list; its detail shows what was sent.
  const entry = page.locator(`${LIST} [data-entry]`).first()
  await entry.locator('h3', { hasText: title }).waitFor()
  await entry.click()
  await page.waitForURL((u) => u.pathname === '/pages/diyform/detail')
  const shown = (field) => page.locator(`${DETAIL} [data-field="${field}"]`)
  await shown('title').getByText(title).waitFor()
  assert.match(await shown('role').textContent(), /家长/)
  assert.match(await shown('concerns').textContent(), /预防方法,安全课程/)
  assert.match(await shown('injury').textContent(), /跌倒坠落/)
  assert.match(await shown('school').textContent(), new RegExp(schoolName))
  assert.match(await shown('anonymous').textContent(), /1/)

  // Editing opens the same entry with its values.
  await page.locator(`${DETAIL} [data-edit]`).click()
  await page.waitForURL((u) => u.pathname === '/pages/diyform/diyform' && u.searchParams.get('id'))
  assert.equal(await row('title').locator('input').inputValue(), title)

  assert.deepEqual(errors, [])
}
