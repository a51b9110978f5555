// A guessed-at operator account: after a wrong password the console's sign-in shows the check the
// server asks for, the browser solves it (the widget's worker under the console's policy), and the
// operator's right password then signs in with its answer.
import assert from 'node:assert/strict'
import { DEMO_PASSWORD } from '../lib/api.mjs'

export const name = 'console sign-in check: after a wrong password the check is solved in the browser, and the editor gets in'
// One wrong password makes the next try need the check; a small work keeps the journey short.
export const ownServer = { LUMENO_SIGNIN_MAX_FAILS: '1', LUMENO_CHALLENGE_WORK: '5000' }

/** @param {any} t */
export default async function ({ server, desktopContext }) {
  const desk = await desktopContext(server.url)
  try {
    const page = await desk.newPage()
    page.setDefaultTimeout(15000)
    const tries = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/admin/api/session' && r.method() === 'POST') tries.push(JSON.parse(r.postData() ?? '{}'))
    })
    await page.goto('/admin/')
    await page.getByLabel('账号').fill('editor')
    await page.getByLabel('密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('[role="alert"]', { hasText: '账号或密码不正确' }).waitFor()
    // The refusal carried the check; it is solved in the browser, and the button waits for it.
    await page.locator('[data-challenge]').waitFor()
    await page.locator('[data-challenge]').waitFor({ state: 'detached' })
    await page.getByLabel('密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.layout').waitFor()
    assert.equal(tries.length, 2)
    assert.equal(tries[0].altcha, undefined)
    assert.ok(typeof tries[1].altcha === 'string' && tries[1].altcha.length > 20, 'the second try carries the answer')
  } finally {
    await desk.close()
  }
}
