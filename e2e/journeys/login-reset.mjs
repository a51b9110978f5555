// Password reset by mobile code: the code from the server's outbox, the sign-in page replacing
// the reset page, and signing in with the new password.
import assert from 'node:assert/strict'
import { apiPost, newAccount } from '../lib/api.mjs'
import { fill, storedToken, tap, waitForPage, onTop } from '../lib/login.mjs'

export const name = 'password reset by mobile code, then sign-in with the new password'

const RESET = '/pages/login/forgetpwd'
const LOGIN = '/pages/login/login'

/** @param {{ page: import('playwright-core').Page, server: { url: string, dataDir: string }, outbox: typeof import('../lib/outbox.mjs') }} t */
export default async function ({ page, server, outbox }) {
  // An account of its own, whose number its owner proved: the reset changes its password.
  const account = await newAccount(server.url, {}, server.dataDir)
  const mobile = account.mobile
  await page.goto('/')
  await page.locator('[data-page="/pages/index/index"]').waitFor()
  await page.goto(LOGIN)
  await waitForPage(page, LOGIN)
  await tap(page, LOGIN, '忘记密码')
  await waitForPage(page, RESET)

  await page.locator(`${onTop(RESET)} .van-radio`, { hasText: '手机' }).click()
  assert.equal(await page.locator(`${onTop(RESET)} input[name="account"]`).getAttribute('placeholder'), '请填写手机号码')
  await fill(page, RESET, { account: mobile })
  await page.locator(`${onTop(RESET)} .vel-code-button`).click()
  const code = await outbox.waitForCode(server.dataDir, mobile, 'resetpwd')
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 })

  const password = 'New-pass-2026'
  await fill(page, RESET, { captcha: code, newpassword: password })
  await tap(page, RESET, '提交')

  // The sign-in page takes the reset page's place; the old password no longer works.
  await waitForPage(page, LOGIN)
  await page.locator(`[data-page="${RESET}"]`).waitFor({ state: 'detached' })
  const old = await apiPost(server.url, '/addons/cms/api.login/login', { account: account.username, password: account.password })
  assert.equal(old.code, 0)

  await fill(page, LOGIN, { account: mobile, password })
  await tap(page, LOGIN, '登录')
  await waitForPage(page, '/pages/index/index')
  assert.ok(await storedToken(page), 'signed in with the new password')

  // The reset page left the stack: back from the sign-in page never returns to it.
  assert.ok(!(await page.evaluate(() => document.querySelector('[data-page="/pages/login/forgetpwd"]'))))
}
