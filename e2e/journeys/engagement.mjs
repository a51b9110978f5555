// Sign-in and the prize wheel against a fresh reference server: today's sign-in raises the
// points and marks today in the calendar, a missed day is made up, and a spin of the wheel
// ends in the result dialog and a new line in the draw record.
import assert from 'node:assert/strict'

export const name = 'engagement: daily sign-in, make-up of a missed day, a spin of the prize wheel'
// Signing in, making up a day and spinning need a demo account's seeded points and history.
export const ownServer = true

const SIGNIN = '[data-page="/pages/signin/signin"]'
const WHEEL = '[data-page="/pages/extend/lottery/lottery"]'

/** @param {{ context: import('playwright-core').BrowserContext, server: { url: string }, api: any }} t */
export default async function ({ context, server, api }) {
  // A demo account that has not signed in today (by the server's clock).
  let token = ''
  let before = null
  for (const account of ['teacher', 'parent', 'student']) {
    const t = await api.signInByApi(server.url, account)
    const state = (await api.apiGet(server.url, '/addons/signin/api.index/index', {}, t)).data
    if (!state.is_signin) {
      token = t
      before = state
      break
    }
  }
  assert.ok(token, 'a demo account has not signed in today')
  const month = (await api.apiGet(server.url, '/addons/signin/api.index/monthSign', {}, token)).data

  await api.startSignedIn(context, token)
  const page = await context.newPage()
  page.setDefaultTimeout(15000)
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto('/pages/signin/signin')

  // Before: the server's figures, today waiting to be signed.
  const score = page.locator(`${SIGNIN} .signin__value--score`)
  await score.filter({ hasText: String(before.score) }).waitFor()
  await page.locator(`${SIGNIN} .signin__caption`, { hasText: /^签到$/ }).waitFor()
  const todayCell = page.locator(`${SIGNIN} .vel-signin__day[data-date="${month.today}"]`)
  await todayCell.and(page.locator('.vel-signin__day--today')).waitFor()

  // Sign in with the circle: the server's message, more points, today marked in the calendar.
  await page.locator(`${SIGNIN} .signin__circle`).click()
  await page.locator('.van-toast', { hasText: '签到成功' }).waitFor()
  await page.locator(`${SIGNIN} .signin__caption`, { hasText: '已签到' }).waitFor()
  await todayCell.and(page.locator('.vel-signin__day--signed')).waitFor()
  const after = (await api.apiGet(server.url, '/addons/signin/api.index/index', {}, token)).data
  assert.ok(after.score > before.score, 'signing in earns points')
  await score.filter({ hasText: String(after.score) }).waitFor()

  // A second tap asks nothing of the server.
  let asked = 0
  page.on('request', (r) => r.url().includes('/api.index/dosign') && asked++)
  await page.locator(`${SIGNIN} .signin__circle`).click()
  await page.locator('.van-toast', { hasText: '今天已签到,请明天再来' }).waitFor()
  assert.equal(asked, 0)

  // Make up a missed day, when this month has one the server offers.
  const open = month.list.find((d) => d.fill_date)
  if (open) {
    const cell = page.locator(`${SIGNIN} .vel-signin__day[data-date="${open.date}"]`)
    await cell.click()
    await page.locator('.van-dialog', { hasText: open.date }).getByRole('button', { name: '补签' }).click()
    await page.locator('.van-toast', { hasText: '补签成功' }).waitFor()
    await cell.and(page.locator('.vel-signin__day--fillup')).waitFor()
    const log = (await api.apiGet(server.url, '/addons/signin/api.index/signLog', { page: 1 }, token)).data.data
    assert.ok(log.some((e) => e.date === open.date), 'the server records the made-up day')
  } else {
    assert.equal(await page.locator(`${SIGNIN} .vel-signin__day--open`).count(), 0)
  }

  // The streak figure opens the sign-in log, which shows today's sign-in.
  await page.locator(`${SIGNIN} .signin__stat`, { hasText: '签到天数' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/signin/logs')
  await page.locator('[data-page="/pages/signin/logs"] .signin-logs__time', { hasText: month.today }).first().waitFor()

  // The wheel: a spin ends in the result dialog, then the record box with the new draw.
  const records = (await api.apiGet(server.url, '/addons/cms/api.lottery/getRecordList', { page: 1, limit: 999 }, token)).data.list
  await page.goto('/pages/extend/lottery/lottery')
  const canvas = page.locator(`${WHEEL} .vel-wheel canvas`)
  await canvas.waitFor()
  // The rules come in the same reply as the prizes: once they show, the wheel has its slots.
  await page.locator(`${WHEEL} .lottery__rule`).first().waitFor()
  const box = await canvas.boundingBox()
  assert.ok(box && box.width > 200, 'the wheel is drawn at phone size')
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  const dialog = page.locator('.van-dialog', { hasText: '抽奖结果' })
  await dialog.waitFor({ timeout: 20000 })
  const result = (await dialog.locator('.van-dialog__message').textContent()) ?? ''
  assert.match(result, /^(很遗憾，您未中奖|恭喜您获得.+)$/)
  const latest = (await api.apiGet(server.url, '/addons/cms/api.lottery/getRecordList', { page: 1, limit: 999 }, token)).data.list
  assert.equal(latest.length, records.length + 1, 'the server recorded one draw')
  await dialog.getByRole('button', { name: '确定' }).click()
  const line = page.locator(`${WHEEL} .lottery__line`).first()
  await line.waitFor()
  assert.equal(await line.locator('.lottery__c3').textContent(), latest[0].name)
  assert.equal(await line.locator('.lottery__c1').textContent(), latest[0].createtime.split(' ')[0])
  if (result.startsWith('恭喜您获得')) assert.equal(result, `恭喜您获得${latest[0].name}`)
  await page.locator(`${WHEEL} .lottery__close`).click()
  await page.locator(`${WHEEL} .lottery__mask`).waitFor({ state: 'detached' })

  assert.deepEqual(errors, [])
}
