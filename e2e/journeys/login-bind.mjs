// Finishing a WeChat sign-in on the registration page in bind mode, against a server whose
// WeChat sign-in talks to a stand-in OAuth service: the number of an existing account alone is
// refused; the code sent to that number for "bind" links the identity, and the next WeChat
// sign-in reaches that account.
import assert from 'node:assert/strict'
import { fakeWechat } from '../lib/wechat.mjs'
import { fill, seeToast, storedToken, tap, top, waitForPage } from '../lib/login.mjs'

export const name = 'bind mode: an existing account is linked only with the code sent to its number'

const REGISTER = '/pages/login/register'
const SID = 'e2e-bind-session'
const TEACHER = '13800000002'

/** @param {{ phoneContext: (base: string) => Promise<import('playwright-core').BrowserContext>, startServer: any, outbox: any }} t */
export default async function ({ phoneContext, startServer, outbox }) {
  const wechat = await fakeWechat({ nickname: '微信老师' })
  const server = await startServer({ env: wechat.env })
  const context = await phoneContext(server.url)
  const appLogin = async (code) => {
    const res = await fetch(`${server.url}/addons/cms/api.login/appLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-requested-with': 'xmlhttprequest', sid: SID },
      body: JSON.stringify({ code, scope: 'snsapi_userinfo' }),
    })
    return res.json()
  }
  try {
    // The WeChat sign-in answered with an identity waiting for an account, for this session.
    const first = await appLogin('c-teacher')
    assert.ok(first.data?.third, 'a new identity waits for an account')
    await context.addInitScript(([sid, third]) => {
      localStorage.setItem('session', JSON.stringify(sid))
      localStorage.setItem('lumeno.state.third', JSON.stringify(third))
    }, [SID, first.data.third])
    const page = await context.newPage()
    page.setDefaultTimeout(10000)
    await page.goto(`${REGISTER}?bind=bind`)
    await waitForPage(page, REGISTER)
    await top(page, REGISTER).getByText('微信老师').waitFor()

    await fill(page, REGISTER, { mobile: TEACHER, name: '王老师' })
    await top(page, REGISTER).locator('.van-checkbox').click()
    await tap(page, REGISTER, '立即绑定')
    await seeToast(page, '该手机号已注册，请获取短信验证码，验证后绑定')
    assert.equal(await storedToken(page), '', 'not signed in by the number alone')

    await top(page, REGISTER).locator('.vel-code-button').click()
    const code = await outbox.waitForCode(server.dataDir, TEACHER, 'bind')
    await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 })
    await page.screenshot({ path: 'test-results/login-bind.png' })
    await fill(page, REGISTER, { code })
    await tap(page, REGISTER, '立即绑定')
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('lumeno.state.token') ?? '""') !== '')

    const again = await appLogin('c-teacher')
    assert.equal(again.data?.user?.username, 'teacher', 'the next WeChat sign-in reaches the linked account')
  } finally {
    await context.close()
    await server.stop()
    await wechat.close()
  }
}
