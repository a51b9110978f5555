// A guessed-at account: after a wrong password the server asks for its check, the phone solves
// it (the widget's worker under the page's policy), and the owner's right password signs in;
// the code sign-in of a busy number goes through its check the same way.
import assert from 'node:assert/strict'
import { apiPost, DEMO_PASSWORD } from '../lib/api.mjs'
import { fill, storedToken, tap, waitForPage, onTop } from '../lib/login.mjs'

export const name = 'busy sign-in: the check the server asks for is solved on the phone, and the owner gets in'
// Every try from here counts: one wrong password makes the next need the check, and every code
// request does; a small work keeps the journey short.
export const ownServer = {
  LUMENO_SIGNIN_MAX_FAILS: '1', LUMENO_CODES_CHALLENGE_AFTER: '1', LUMENO_CODES_PER_ADDRESS_HOUR: '100', LUMENO_CHALLENGE_WORK: '5000',
}

const LOGIN = '/pages/login/login'
const CODE = '/pages/login/mobilelogin'

/** @param {{ page: import('playwright-core').Page, server: { url: string, dataDir: string }, outbox: typeof import('../lib/outbox.mjs') }} t */
export default async function ({ page, server, outbox }) {
  const logins = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/addons/cms/api.login/login') logins.push(JSON.parse(r.postData() ?? '{}'))
  })
  await page.goto('/')
  await page.locator('[data-page="/pages/index/index"]').waitFor()
  await page.goto(LOGIN)
  await waitForPage(page, LOGIN)

  await fill(page, LOGIN, { account: 'teacher', password: 'wrong-password' })
  await tap(page, LOGIN, '登录')
  // The check shows with its note and is solved without a tap.
  const check = page.locator(`${onTop(LOGIN)} .vel-challenge`)
  await check.waitFor()
  assert.match(await check.textContent(), /安全验证/)
  // Solved, it goes away: the solution waits for the next try.
  await check.waitFor({ state: 'detached', timeout: 20_000 })
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 })

  await fill(page, LOGIN, { password: DEMO_PASSWORD })
  await tap(page, LOGIN, '登录')
  await waitForPage(page, '/pages/index/index')
  assert.ok(await storedToken(page), 'signed in')
  assert.equal(logins.length, 2)
  assert.equal(typeof logins[1].altcha, 'string', 'the second try carried the solution')

  // Signed out again: a number that got a code already asks for the check before the next one;
  // the request goes again by itself once it is solved, and the code signs in.
  const mobile = '13800000003'
  assert.equal((await apiPost(server.url, '/addons/cms/api.sms/send', { mobile, event: 'resetpwd' })).code, 1)
  await page.evaluate(() => localStorage.removeItem('lumeno.state.token'))
  await page.goto(CODE)
  await waitForPage(page, CODE)
  await fill(page, CODE, { mobile })
  await page.locator(`${onTop(CODE)} .vel-code-button`).click()
  await page.locator(`${onTop(CODE)} .vel-challenge`).waitFor()
  await page.locator(`${onTop(CODE)} .vel-code-button`, { hasText: '秒后重新获取' }).waitFor({ timeout: 20_000 })
  const code = await outbox.waitForCode(server.dataDir, mobile, 'mobilelogin')
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 })
  await fill(page, CODE, { captcha: code })
  await tap(page, CODE, '登录')
  await page.waitForFunction(() => Boolean(JSON.parse(localStorage.getItem('lumeno.state.token') ?? '""')), null, { timeout: 10_000 })
}
