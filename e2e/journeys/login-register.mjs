// Registration of a new parent of a seeded school and class: from an article through both
// sign-in pages to the registration page, and back three pages onto the article, signed in.
import assert from 'node:assert/strict'
import { signInByApi } from '../lib/api.mjs'
import { fill, seeToast, storedToken, tap, waitForPage, detailThenCodeLogin, onTop } from '../lib/login.mjs'

export const name = 'registration: a new parent of a seeded school and class lands back three pages'

const REGISTER = '/pages/login/register'

/** Opens a select field's picker, picks the option and confirms. */
async function choose(page, field, option) {
  await page.locator(`${onTop(REGISTER)} input[name="${field}"]`).click()
  const popup = page.locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item', { hasText: option }).first().click()
  await page.waitForTimeout(350) // the column settles on the tapped option
  await popup.locator('.van-picker__confirm').click()
  await popup.waitFor({ state: 'hidden' })
}

/** @param {{ page: import('playwright-core').Page, server: { url: string } }} t */
export default async function ({ page, server }) {
  const schools = (await (await fetch(`${server.url}/addons/cms/api.common/getSchools`)).json()).data
  const school = schools.find((s) => s.name === '阳光实验小学') ?? schools[0]
  const grades = (await (await fetch(`${server.url}/addons/cms/api.common/getSchoolGrade?school_id=${school.id}`)).json()).data
  const grade = grades[1] ?? grades[0]

  const detail = await detailThenCodeLogin(page)
  await tap(page, '/pages/login/mobilelogin', '账号登录')
  await waitForPage(page, '/pages/login/login')
  await tap(page, '/pages/login/login', '注册账号')
  await waitForPage(page, REGISTER)

  // The agreement comes first.
  await tap(page, REGISTER, '注册')
  await seeToast(page, '请阅读并同意遵守《用户协议》')

  const username = `mum${Date.now() % 100000}`
  const mobile = `139${String(Date.now()).slice(-8)}`
  await fill(page, REGISTER, { username, password: 'Safe-kids-1', mobile })
  await page.locator(`${onTop(REGISTER)} .van-radio`, { hasText: '家长' }).click()
  await fill(page, REGISTER, { parent_name: '赵敏', name: '赵小乐' })
  await choose(page, 'school_id_text', school.name)
  await choose(page, 'grade_id_text', grade.name)
  assert.equal(await page.locator(`${onTop(REGISTER)} input[name="grade_id_text"]`).inputValue(), grade.name)
  await page.locator(`${onTop(REGISTER)} .van-checkbox`).click()

  const registered = page.waitForRequest((r) => new URL(r.url()).pathname === '/addons/cms/api.login/register')
  await tap(page, REGISTER, '注册')
  const body = JSON.parse((await registered).postData() ?? '{}')
  assert.equal(body.group_id, 4)
  assert.equal(body.school_id, school.id)
  assert.equal(body.grade_id, grade.id)

  // Back three pages: past registration and both sign-in pages, onto the article, signed in.
  await page.waitForURL(detail)
  await waitForPage(page, '/pages/article/detail')
  assert.ok(await storedToken(page), 'the token is stored')
  assert.ok(await signInByApi(server.url, username, 'Safe-kids-1'), 'the new account signs in')
}
