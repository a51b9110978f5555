// The editor adds a school with a class from a CSV file (previewed row by row, then imported); a
// new parent registers in the app choosing that school and class. The editor then adds a field to
// a custom form, sees it in the phone frame as the app draws it before saving, saves, and the
// app's own form page shows it.
import assert from 'node:assert/strict'
import { consoleSignIn } from '../lib/console.mjs'
import { signInByApi } from '../lib/api.mjs'
import { fill, onTop, tap, waitForPage } from '../lib/login.mjs'

export const name = 'console forms: a school and class by CSV, a member registers into it; a new form field shows in the app'

const REGISTER = '/pages/login/register'
const FORM = '/pages/diyform/diyform'

/** Opens a select field's picker of the registration page, picks the option and confirms. */
async function choose(page, field, option) {
  await page.locator(`${onTop(REGISTER)} input[name="${field}"]`).click()
  const popup = page.locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item', { hasText: option }).first().click()
  await page.waitForTimeout(350) // the column settles on the tapped option
  await popup.locator('.van-picker__confirm').click()
  await popup.waitFor({ state: 'hidden' })
}

/** Drags by the mouse, step by step, scrolling the target into view on the way (as a hand would). */
async function drag(page, from, to) {
  await from.scrollIntoViewIfNeeded()
  const a = await from.boundingBox()
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2)
  await page.mouse.down()
  await page.mouse.move(a.x + a.width / 2 + 2, a.y + a.height / 2 - 4, { steps: 3 })
  await to.scrollIntoViewIfNeeded()
  const b = await to.boundingBox()
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 5 })
  await page.mouse.up()
}

/** @param {any} t */
export default async function ({ page, server, desktopContext }) {
  const base = server.url
  const stamp = Date.now().toString().slice(-5)
  const school = `青禾小学${stamp}`
  const grade = '二年级3班'
  const fieldTitle = `孩子的过敏史${stamp}`

  const desk = await desktopContext(base)
  try {
    const admin = await desk.newPage()
    admin.setDefaultTimeout(10000)
    await consoleSignIn(admin, 'editor', undefined, '/admin/orgs?tab=schools')
    await admin.getByRole('button', { name: '从 CSV 导入' }).click()
    // A spreadsheet's CSV UTF-8: with a BOM and CRLF line ends; one row is a formula and is refused.
    const csv = `\uFEFF学校,班级\r\n${school},${grade}\r\n${school},=HYPERLINK("http://x")\r\n`
    await admin.getByLabel('选择 CSV 文件').setInputFiles({ name: 'schools.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') })
    await admin.locator('[data-import-summary]', { hasText: '错误 1 行' }).waitFor()
    assert.ok(await admin.getByRole('button', { name: '导入', exact: true }).isDisabled(), 'a file with an error cannot be imported')
    await admin.getByLabel('选择 CSV 文件').setInputFiles({ name: 'schools.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF学校,班级\r\n${school},${grade}\r\n`, 'utf8') })
    await admin.locator('[data-import-summary]', { hasText: '新增学校 1 所、班级 1 个' }).waitFor()
    await admin.getByRole('button', { name: '导入', exact: true }).click()
    await admin.locator('.schools__col .el-table__row', { hasText: school }).waitFor()

    // A new parent registers, choosing the imported school and class.
    await page.goto(REGISTER)
    await waitForPage(page, REGISTER)
    const username = `qh${stamp}`
    await fill(page, REGISTER, { username, password: 'Safe-kids-1', mobile: `137${String(Date.now()).slice(-8)}` })
    await page.locator(`${onTop(REGISTER)} .van-radio`, { hasText: '家长' }).click()
    await fill(page, REGISTER, { parent_name: '周青', name: '周小禾' })
    await choose(page, 'school_id_text', school)
    await choose(page, 'grade_id_text', grade)
    await page.locator(`${onTop(REGISTER)} .van-checkbox`).click()
    const registered = page.waitForResponse((r) => new URL(r.url()).pathname === '/addons/cms/api.login/register')
    await tap(page, REGISTER, '注册')
    const reply = await (await registered).json()
    assert.equal(reply.code, 1, reply.msg)
    const token = await signInByApi(base, username, 'Safe-kids-1')
    const me = await (await fetch(`${base}/addons/cms/api.user/index`, { headers: { token, 'x-requested-with': 'xmlhttprequest' } })).json()
    const grades = (await (await fetch(`${base}/addons/cms/api.common/getSchoolGrade?school_id=${me.data.userInfo.school_id}`)).json()).data
    assert.deepEqual(grades.map((g) => g.name), [grade])
    assert.equal(me.data.userInfo.grade_id, grades[0].id)

    // The editor adds a field to the hazard form; the phone frame draws it before it is saved.
    await admin.goto('/admin/orgs?tab=forms')
    await admin.locator('.el-table__row', { hasText: '隐患随手拍' }).getByRole('button', { name: '编辑' }).click()
    await admin.locator('[data-field]').first().waitFor()
    const before = await admin.locator('[data-field]').count()
    await admin.getByRole('button', { name: '添加字段' }).click()
    await admin.getByLabel(`第${before + 1}个字段的标题`).fill(fieldTitle)
    await admin.getByLabel(`第${before + 1}个字段的字段名`).fill('allergy')
    // Dragged to the top.
    await drag(admin, admin.locator('[data-field] .formedit__handle').nth(before), admin.locator('[data-field] .formedit__handle').first())
    assert.equal(await admin.getByLabel('第1个字段的标题').inputValue(), fieldTitle)
    const frame = admin.frameLocator('.phone__screen')
    await frame.locator(`[data-page="${FORM}"]`, { hasText: fieldTitle }).waitFor()
    // A later change is read again in place by the app in the frame: the address stays.
    const address = await admin.locator('.phone__screen').getAttribute('src')
    await admin.getByLabel('第1个字段的标题').fill(`${fieldTitle}（如有）`)
    await frame.locator(`[data-page="${FORM}"]`, { hasText: `${fieldTitle}（如有）` }).waitFor()
    assert.equal(await admin.locator('.phone__screen').getAttribute('src'), address)
    await admin.getByLabel('第1个字段的标题').fill(fieldTitle)
    await frame.locator(`[data-page="${FORM}"] [data-field="allergy"]`, { hasText: fieldTitle }).filter({ hasNotText: '（如有）' }).waitFor()
    await admin.getByRole('button', { name: '保存', exact: true }).click()
    await admin.locator('.el-message--success').waitFor()

    await page.goto(`${FORM}?diyname=hazard`)
    await waitForPage(page, FORM)
    const rows = page.locator(`${onTop(FORM)} [data-field]`)
    await rows.first().waitFor()
    assert.equal(await rows.first().getAttribute('data-field'), 'allergy')
    assert.ok((await rows.first().textContent()).includes(fieldTitle), 'the app draws the new field first')
  } finally {
    await desk.close()
  }
}
