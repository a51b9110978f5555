// A slow network (replies held back 5 s and more): a copy kept on the device stands in only
// until the real reply comes, which then replaces it; after a payment, a daily sign-in and a draw
// the page waits for the network instead of showing what it kept before.
import assert from 'node:assert/strict'

export const name = 'slow network: a kept copy gives way to the real reply; after paying, signing in for the day and drawing the page waits for the truth'
// The student's balance and the demo accounts' sign-in days as seeded.
export const ownServer = true

const NOTICE = '[data-stored-copy]'
const HELD_MS = 5000

/**
 * Holds back the API's replies while on: each waits at least HELD_MS (past the app's 4 s) and
 * until the journey lets it go, so what the screen says in between is looked at, not raced.
 * @param {import('playwright-core').BrowserContext} context
 */
async function slowNetwork(context) {
  /** @type {Array<{ url: string, since: number, go: () => void }>} */
  const held = []
  let on = false
  await context.route((u) => u.pathname.startsWith('/addons/'), async (route) => {
    if (!on) return route.continue()
    await new Promise((go) => held.push({ url: route.request().url(), since: Date.now(), go }))
    await route.continue().catch(() => undefined)
  })
  const find = (part) => held.find((h) => h.url.includes(part))
  return {
    start: () => void (on = true),
    stop() {
      on = false
      held.splice(0).forEach((h) => h.go())
    },
    /** Waits until a request whose address holds `part` is being held, and until it has been for HELD_MS. */
    async heldFor(part) {
      while (!find(part)) await new Promise((r) => setTimeout(r, 20))
      const h = find(part)
      const left = h.since + HELD_MS - Date.now()
      if (left > 0) await new Promise((r) => setTimeout(r, left))
      return h
    },
    /** Lets every held request whose address holds `part` go. */
    release(part) {
      for (const h of held.filter((x) => x.url.includes(part))) {
        held.splice(held.indexOf(h), 1)
        h.go()
      }
    },
  }
}

/** @param {{ context: import('playwright-core').BrowserContext, server: { url: string }, api: any }} t */
export default async function ({ context, server, api }) {
  const token = await api.signInByApi(server.url, 'student')
  await api.startSignedIn(context, token)
  const net = await slowNetwork(context)
  const page = await context.newPage()
  page.setDefaultTimeout(20000)
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))

  // 1. An article read before, opened again on a slow network: the copy stands in with its
  // notice while nothing has come, then the real reply (one more view) takes its place.
  const article = (await api.apiGet(server.url, '/addons/cms/api.archives/index', { model: 1, channel: -1, page: 1 })).data.archivesList[0]
  const ARTICLE = '[data-page="/pages/article/detail"]'
  await page.goto(`/pages/article/detail?id=${article.id}`)
  const counters = page.locator(`${ARTICLE} .vel-detail__counters`)
  await counters.waitFor()
  const viewsOf = async () => Number(/(\d+)浏览/.exec((await counters.textContent()) ?? '')?.[1] ?? NaN)
  const seen = await viewsOf()
  assert.ok(seen > 0, 'the article shows its views')
  net.start()
  await page.reload()
  await page.locator(NOTICE, { hasText: '保存的内容' }).waitFor()
  assert.equal(await viewsOf(), seen, 'the copy is what was seen before')
  await net.heldFor('/api.archives/detail')
  net.release('/api.archives/detail')
  await page.locator(NOTICE).waitFor({ state: 'detached' })
  await page.waitForFunction((n) => {
    const text = document.querySelector('[data-page="/pages/article/detail"] .vel-detail__counters')?.textContent ?? ''
    return Number(/(\d+)浏览/.exec(text)?.[1] ?? 0) > n
  }, seen)
  net.stop()

  // 2. A paid tool bought from the balance: after paying, the page waits for the network and
  // never brings back the pay bar from its copy.
  const tools = (await api.apiGet(server.url, '/addons/cms/api.archives/index', { model: 3 })).data.archivesList
  const paid = tools.find((t) => Number(t.price) > 0)
  const TOOL = '[data-page="/pages/extend/tools/detail"]'
  await page.goto(`/pages/extend/tools/detail?id=${paid.id}`)
  await page.locator(`${TOOL} .vel-detail__pay`, { hasText: '立即付费阅读' }).click()
  const sheet = page.locator(`${TOOL} .vel-payment`)
  await sheet.waitFor()
  net.start()
  await sheet.locator('.vel-payment__submit').click()
  await net.heldFor('/api.archives/order')
  net.release('/api.archives/order')
  // The order went through; the archive is asked for again, and the copy kept before the
  // payment does not stand in for it.
  await net.heldFor('/api.archives/detail')
  assert.equal(await page.locator(NOTICE).count(), 0, 'no kept copy after paying')
  net.release('/api.archives/detail')
  await page.locator(`${TOOL} .vel-detail__download`).first().waitFor()
  assert.equal(await page.locator(`${TOOL} .vel-detail__pay`).count(), 0, 'the pay bar is gone')
  net.stop()

  // 3. The daily sign-in: while the new state is on its way the circle takes no second tap, and
  // once it comes it says 已签到; the server was asked once.
  const SIGNIN = '[data-page="/pages/signin/signin"]'
  const before = (await api.apiGet(server.url, '/addons/signin/api.index/index', {}, token)).data
  if (!before.is_signin) {
    let signs = 0
    page.on('request', (r) => r.url().includes('/api.index/dosign') && signs++)
    await page.goto('/pages/signin/signin')
    await page.locator(`${SIGNIN} .signin__caption`, { hasText: /^签到$/ }).waitFor()
    net.start()
    await page.locator(`${SIGNIN} .signin__circle`).click()
    await net.heldFor('/api.index/dosign')
    net.release('/api.index/dosign')
    await page.locator('.van-toast', { hasText: '签到成功' }).waitFor()
    await net.heldFor('/signin/api.index/index')
    assert.equal(await page.locator(NOTICE).count(), 0, 'no kept copy after signing in')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await page.locator(`${SIGNIN} .signin__circle`).click()
    net.release('/signin/api.index/index')
    net.release('/api.index/monthSign')
    await page.locator(`${SIGNIN} .signin__caption`, { hasText: '已签到' }).waitFor()
    assert.equal(signs, 1, 'one sign-in sent')
    net.stop()
  }

  // 4. A draw: the record box waits for the network and then shows the new prize first.
  const WHEEL = '[data-page="/pages/extend/lottery/lottery"]'
  await page.goto('/pages/extend/lottery/lottery')
  const canvas = page.locator(`${WHEEL} .vel-wheel canvas`)
  await canvas.waitFor()
  await page.locator(`${WHEEL} .lottery__rule`).first().waitFor()
  await page.waitForFunction(() => document.querySelector('[data-page="/pages/extend/lottery/lottery"] .vel-wheel canvas')?.getBoundingClientRect().width > 200)
  const box = await canvas.boundingBox()
  net.start()
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await net.heldFor('/api.lottery/lottery_result')
  net.release('/api.lottery/lottery_result')
  const dialog = page.locator('.van-dialog', { hasText: '抽奖结果' })
  await dialog.waitFor({ timeout: 30000 })
  await net.heldFor('/api.lottery/getRecordList')
  assert.equal(await page.locator(NOTICE).count(), 0, 'no kept copy after the draw')
  net.release('/api.lottery/getRecordList')
  await dialog.getByRole('button', { name: '确定' }).click()
  const latest = (await api.apiGet(server.url, '/addons/cms/api.lottery/getRecordList', { page: 1, limit: 999 }, token)).data.list
  const line = page.locator(`${WHEEL} .lottery__line`).first()
  await page.waitForFunction((expected) => document.querySelectorAll('[data-page="/pages/extend/lottery/lottery"] .lottery__line').length === expected, latest.length)
  assert.equal(await line.locator('.lottery__c3').textContent(), latest[0].name)
  net.stop()

  assert.deepEqual(errors, [])
}
