// Every member page opened signed out sends its reader to sign in, and once signed in and back
// on it, it loads and shows the server's data (not "暂无记录" with nothing asked).
import assert from 'node:assert/strict'
import { DEMO_PASSWORD } from '../lib/api.mjs'
import { fill, tap, waitForPage, onTop } from '../lib/login.mjs'

export const name = 'member pages opened signed out load once their reader has signed in'

const LOGIN = '/pages/login/login'

/** Page, the operation it loads with, and what of that reply must show (null: only that it was asked). */
const PAGES = [
  ['/pages/logs/money', '/api.the_logs/money', (d) => d.data[0]?.memo],
  ['/pages/logs/score', '/api.the_logs/score', (d) => d.data[0]?.memo],
  ['/pages/my/comment', '/api.my/comment', (d) => d.commentList.data[0]?.archives?.title],
  ['/pages/my/up', '/api.my/likes', (d) => d.likeList.data[0]?.title],
  ['/pages/my/myorder', '/api.my/order', null],
  ['/pages/publish/channel', '/api.archives/get_channel', null],
  ['/pages/signin/logs', '/api.index/signLog', null],
  ['/pages/signin/ranking', '/api.index/rank', null],
  ['/pages/extend/lottery/lottery', '/api.lottery/getPrizeList', null],
  ['/pages/diyform/lists?diyname=message', '/api.diyform/formList', null],
]

/** @param {{ page: import('playwright-core').Page }} t */
export default async function ({ page }) {
  page.setDefaultTimeout(15000)
  for (const [address, operation, shown] of PAGES) {
    const path = address.split('?')[0]
    await page.goto('/pages/my/about')
    await page.evaluate(() => localStorage.removeItem('lumeno.state.token'))
    await page.goto(address)
    await waitForPage(page, LOGIN)
    const reply = page.waitForResponse((r) => r.url().includes(operation))
    await fill(page, LOGIN, { account: 'parent', password: DEMO_PASSWORD })
    await tap(page, LOGIN, '登录')
    await waitForPage(page, path)
    const body = await (await reply).json()
    assert.equal(body.code, 1, `${path}: ${operation} answered`)
    const text = shown?.(body.data)
    if (text) await page.locator(onTop(path)).last().getByText(text).first().waitFor()
    await page.locator(onTop(LOGIN)).waitFor({ state: 'detached' })
  }
}
