// Password sign-in: a member-only screen opened signed out brings the sign-in page; the form's
// checks; a refusal; signing in returns to the screen that asked for it; opened alone it ends on
// the home tab; signing in from a detail page lands back on it.
import assert from 'node:assert/strict'
import { DEMO_PASSWORD } from '../lib/api.mjs'
import { fill, fieldMessages, seeToast, storedToken, tap, waitForPage, detailThenCodeLogin, onTop } from '../lib/login.mjs'

export const name = 'password sign-in: member-only screen, checks, refusal, back to where the user was'

const LOGIN = '/pages/login/login'

/** @param {{ page: import('playwright-core').Page }} t */
export default async function ({ page }) {
  const questRequests = []
  page.on('request', (r) => {
    // Its first page: the list may look at the next one once its footer is on screen.
    const url = new URL(r.url())
    if (url.pathname === '/addons/ykquest/survey_api/serList' && (url.searchParams.get('page') ?? '1') === '1') questRequests.push(r.url())
  })

  // The questionnaire list, opened signed out: its member-only request is not sent; the sign-in page opens.
  await page.goto('/pages/extend/quest/quest')
  await waitForPage(page, LOGIN)
  assert.deepEqual(questRequests, [])

  // Empty fields are not sent: "验证失败" and the messages under the fields.
  let sent = 0
  page.on('request', (r) => void (new URL(r.url()).pathname === '/addons/cms/api.login/login' && sent++))
  await tap(page, LOGIN, '登录')
  await seeToast(page, '验证失败')
  assert.deepEqual(await fieldMessages(page, LOGIN), { account: '请输入账号', password: '请输入密码' })
  assert.equal(sent, 0)

  // The password toggle shows what was typed.
  await fill(page, LOGIN, { account: 'parent', password: 'wrong-password' })
  await page.locator(`${onTop(LOGIN)} .van-field__right-icon`).click()
  assert.equal(await page.locator(`${onTop(LOGIN)} input[name="password"]`).getAttribute('type'), 'text')

  // A refusal: the server's message, still here, still signed out, the form as typed.
  await tap(page, LOGIN, '登录')
  await page.locator('.van-toast').first().waitFor({ state: 'visible' })
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 })
  assert.equal(sent, 1)
  assert.equal(new URL(page.url()).pathname, LOGIN)
  assert.equal(await storedToken(page), '')
  assert.equal(await page.locator(`${onTop(LOGIN)} input[name="account"]`).inputValue(), 'parent')

  // Signed in, the user is back on the questionnaire list, which now loads what it could not before.
  await fill(page, LOGIN, { password: DEMO_PASSWORD })
  await tap(page, LOGIN, '登录')
  await waitForPage(page, '/pages/extend/quest/quest')
  assert.ok(await storedToken(page), 'the token is stored')
  await page.waitForFunction(() => document.querySelectorAll('[data-page="/pages/login/login"]').length === 0)
  assert.equal(questRequests.length, 1)

  // Opened on its own (nothing below it but the home tab), sign-in still ends on the home tab.
  await page.evaluate(() => localStorage.clear())
  await page.goto(LOGIN)
  await waitForPage(page, LOGIN)
  await fill(page, LOGIN, { account: 'teacher', password: DEMO_PASSWORD })
  await tap(page, LOGIN, '登录')
  await waitForPage(page, '/pages/index/index')
  await page.locator('[data-page="/pages/index/index"] [data-archive-row]').first().waitFor()

  // From an article's comment section: code sign-in, then "账号登录", then back on the article.
  await page.evaluate(() => localStorage.clear())
  const detail = await detailThenCodeLogin(page)
  await tap(page, '/pages/login/mobilelogin', '账号登录')
  await waitForPage(page, LOGIN)
  await fill(page, LOGIN, { account: 'parent@example.com', password: DEMO_PASSWORD })
  await tap(page, LOGIN, '登录')
  await page.waitForURL(detail)
  await waitForPage(page, '/pages/article/detail')
  assert.ok(await storedToken(page))
}
