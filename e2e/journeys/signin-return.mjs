// Signing in comes back to where it began: from the personal centre's button, after a 401 there,
// through a password reset (one sign-in page on the stack, never two), and from the sign-out stop,
// which asks before it signs anybody out.
import assert from 'node:assert/strict'
import { DEMO_PASSWORD } from '../lib/api.mjs'
import { fill, seeToast, storedToken, tap, waitForPage, onTop } from '../lib/login.mjs'

export const name = 'sign-in returns to the personal centre, through a reset, after a 401 and from the sign-out stop'

const MY = '/pages/my/my'
const LOGIN = '/pages/login/login'
const RESET = '/pages/login/forgetpwd'
const STOP = '/pages/login/loginout'
const MOBILE = '13800000002' // the seeded teacher

const countOf = (page, path) => page.locator(onTop(path)).count()

async function signInHere(page, account, password = DEMO_PASSWORD) {
  await fill(page, LOGIN, { account, password })
  await tap(page, LOGIN, '登录')
}

/**
 * The reset changes the teacher's password, so this journey runs on a server of its own.
 * @param {{ startServer: () => Promise<{ url: string, dataDir: string, stop: () => Promise<void> }>, phoneContext: (base: string) => Promise<import('playwright-core').BrowserContext>, outbox: typeof import('../lib/outbox.mjs') }} t
 */
export default async function ({ startServer, phoneContext, outbox }) {
  const server = await startServer()
  const context = await phoneContext(server.url)
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(10000)
    await returns(page, server, outbox)
  } finally {
    await context.close()
    await server.stop()
  }
}

async function returns(page, server, outbox) {
  // The personal centre's "立即登录": signed in, the user is back on the personal centre.
  await page.goto(MY)
  await waitForPage(page, MY)
  await tap(page, MY, '立即登录')
  await waitForPage(page, LOGIN)
  await signInHere(page, 'parent')
  await waitForPage(page, MY)
  await seeToast(page, '登录成功')
  assert.ok(await storedToken(page))
  await page.locator(onTop(LOGIN)).waitFor({ state: 'detached' })

  // The sign-in page opened while signed in goes back at once.
  await page.goto(LOGIN)
  await waitForPage(page, '/pages/index/index')

  // A token the server no longer knows: the 401 on the personal centre, then back on it.
  await page.evaluate(() => localStorage.setItem('lumeno.state.token', JSON.stringify('expired-token')))
  await page.goto(MY)
  await waitForPage(page, LOGIN)
  await signInHere(page, 'student')
  await waitForPage(page, MY)
  await page.locator(`${onTop(MY)} .my__name`).filter({ hasText: /\S/ }).waitFor()

  // The sign-out stop asks first; "取消" leaves the user signed in.
  await page.goto(STOP)
  const dialog = page.locator('.van-dialog', { hasText: '确定退出登录吗？' })
  await dialog.waitFor()
  await dialog.locator('button', { hasText: '取消' }).click()
  await waitForPage(page, '/pages/index/index')
  assert.ok(await storedToken(page))

  // "确定" signs out, the code sign-in page follows, and signing in returns below the stop, not to
  // its blank page.
  await page.goto(STOP)
  await dialog.waitFor()
  await dialog.locator('button', { hasText: '确定' }).click()
  await waitForPage(page, '/pages/login/mobilelogin')
  assert.equal(await storedToken(page), '')
  await tap(page, '/pages/login/mobilelogin', '账号登录')
  await waitForPage(page, LOGIN)
  await signInHere(page, 'parent')
  await waitForPage(page, '/pages/index/index')
  await page.locator(onTop(STOP)).waitFor({ state: 'detached' })

  // A reset started from the personal centre: back on the one sign-in page, then on the centre.
  await page.evaluate(() => localStorage.clear())
  await page.goto(MY)
  await waitForPage(page, MY)
  await tap(page, MY, '立即登录')
  await waitForPage(page, LOGIN)
  await tap(page, LOGIN, '忘记密码')
  await waitForPage(page, RESET)
  await page.locator(`${onTop(RESET)} .van-radio`, { hasText: '手机' }).click()
  await fill(page, RESET, { account: MOBILE })
  await page.locator(`${onTop(RESET)} .vel-code-button`).click()
  const code = await outbox.waitForCode(server.dataDir, MOBILE, 'resetpwd')
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 })
  const password = 'Return-pass-2026'
  await fill(page, RESET, { captcha: code, newpassword: password })
  await tap(page, RESET, '提交')
  await seeToast(page, '密码已重置，请登录')
  await waitForPage(page, LOGIN)
  await page.locator(onTop(RESET)).waitFor({ state: 'detached' })
  assert.equal(await countOf(page, LOGIN), 1)
  await signInHere(page, MOBILE, password)
  await waitForPage(page, MY)
  assert.ok(await storedToken(page))
}
