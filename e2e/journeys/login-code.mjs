// Code sign-in: the code button's format test and countdown, the code from the server's outbox,
// and back one page onto the article.
import assert from 'node:assert/strict'
import { fill, seeToast, storedToken, waitForPage, detailThenCodeLogin, onTop, tap } from '../lib/login.mjs'

export const name = 'code sign-in: code button, code from the outbox, back onto the article'

const CODE_LOGIN = '/pages/login/mobilelogin'
/** @param {{ page: import('playwright-core').Page, server: { url: string, dataDir: string }, outbox: typeof import('../lib/outbox.mjs'), api: typeof import('../lib/api.mjs') }} t */
export default async function ({ page, server, outbox, api }) {
  // A number of its own: no code sent to it by another journey can be taken for this one's.
  const MOBILE = (await api.newAccount(server.url)).mobile
  const detail = await detailThenCodeLogin(page)
  const button = page.locator(`${onTop(CODE_LOGIN)} .vel-code-button`)

  await fill(page, CODE_LOGIN, { mobile: '1380000' })
  await button.click()
  await seeToast(page, '手机号码格式不正确！')

  await fill(page, CODE_LOGIN, { mobile: MOBILE })
  await button.click()
  await page.locator('.van-toast').first().waitFor({ state: 'visible' })
  await page.waitForFunction((sel) => /秒后重新获取/.test(document.querySelector(sel)?.textContent ?? ''), `${onTop(CODE_LOGIN)} .vel-code-button`)
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 })
  const code = await outbox.waitForCode(server.dataDir, MOBILE, 'mobilelogin')

  // A second tap while counting sends nothing.
  await button.click()
  await seeToast(page, '倒计时结束后再发送')

  await fill(page, CODE_LOGIN, { captcha: code })
  await tap(page, CODE_LOGIN, '登录')
  await page.waitForURL(detail)
  await waitForPage(page, '/pages/article/detail')
  assert.ok(await storedToken(page), 'the token is stored')
}
