// First aid with no network after one visit to the home feed: the emergency page shows every card
// the app carries, CPR first with its infant steps; the compression beat starts, keeps 100–120 a
// minute and stops; the age choice is remembered; the 急救卡 is filled and cleared and no request
// ever carries it; online again, the call bar stays on screen and search puts first aid first.
import assert from 'node:assert/strict'

export const name = 'first aid: offline after the home feed, CPR first, beat rate, age remembered, 急救卡 never sent, call bar stays, search finds first aid'

const EMERGENCY = '/pages/emergency/emergency'
const on = (path) => `[data-page="${path}"]`
const CARDS = ['心肺复苏', '窒息', '溺水', '外伤出血', '严重过敏', '抽搐（高热惊厥）', '昏迷但有呼吸', '中毒', '误吞纽扣电池或磁铁', '烧烫伤', '化学品溅到眼睛或皮肤', '触电', '中暑', '跌倒坠落', '骨折扭伤', '道路交通伤害', '动物咬伤', '锐器伤', '鼻出血', '牙齿外伤']
const TYPED = { name: '王小安', allergies: '青霉素过敏', address: '幸福路8号3单元502', phone: '13912345678' }

/** @param {{ page: import('playwright-core').Page, context: import('playwright-core').BrowserContext }} t */
export default async function ({ page, context }) {
  const sent = []
  context.on('request', (r) => sent.push(`${r.url()} ${r.postData() ?? ''} ${JSON.stringify(r.headers())}`))

  // Online once, the home feed only; the service worker takes the page.
  await page.goto('/pages/index/index')
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20000 })

  await context.setOffline(true)
  await page.goto(EMERGENCY)
  const host = page.locator(on(EMERGENCY))
  await host.locator('[data-aid-card]').first().waitFor()
  assert.deepEqual(await host.locator('[data-aid-card] h3').allTextContents(), CARDS)
  assert.match(await host.locator('[data-stored-notice]').textContent(), /网络不可用/)
  const cpr = host.locator('[data-aid-card]').first()
  const infantSteps = await cpr.locator('li[data-step-age="infant"]').allTextContents()
  assert.ok(infantSteps.some((s) => /两根手指或双手拇指.*约4厘米/.test(s)), 'CPR has the infant compressions')
  assert.ok(infantSteps.some((s) => /口和鼻/.test(s)), 'CPR has the infant breaths')
  assert.ok((await cpr.locator('[data-donts] li').count()) > 0)

  // The beat: its count changes are timed in the page, 1…30 then "吹气2次".
  await page.evaluate(() => {
    window.__beats = []
    new MutationObserver(() => {
      const el = document.querySelector('[data-beat-count]')
      const count = el?.getAttribute('data-beat-count')
      if (count && count !== window.__beats.at(-1)?.count) window.__beats.push({ count, at: performance.now() })
    }).observe(document.querySelector('[data-beat]'), { subtree: true, childList: true, attributes: true })
  })
  await cpr.locator('[data-beat-toggle]').click()
  await page.waitForFunction(() => window.__beats.some((b) => b.count === '16'), null, { timeout: 20000 })
  await cpr.locator('[data-beat-toggle]').click()
  await cpr.locator('[data-beat-toggle]', { hasText: '开始按压节拍' }).waitFor()
  const beats = await page.evaluate(() => window.__beats)
  const presses = beats.filter((b) => /^\d+$/.test(b.count))
  assert.deepEqual(presses.slice(0, 16).map((b) => Number(b.count)), Array.from({ length: 16 }, (_, i) => i + 1))
  const perMinute = (60000 * (15)) / (presses[15].at - presses[0].at)
  assert.ok(perMinute >= 100 && perMinute <= 120, `beat at ${perMinute.toFixed(1)} a minute`)
  assert.equal(await cpr.locator('[data-beat-count]').count(), 0, 'stopped with one tap')

  // Age: 1岁以上 leaves out the infant steps, and is still chosen after a reload.
  await host.locator('[data-age="child"]').click()
  assert.equal(await cpr.locator('li[data-step-age="infant"]').count(), 0)
  assert.match((await cpr.locator('li[data-step-age="child"]').allTextContents()).join(), /约5厘米/)
  await page.reload()
  await host.locator('[data-aid-card]').first().waitFor()
  assert.equal(await host.locator('[data-age="child"]').getAttribute('aria-pressed'), 'true')
  assert.equal(await host.locator('[data-aid-card]').first().locator('li[data-step-age="infant"]').count(), 0)

  // The 急救卡, filled in and read out large.
  const panel = host.locator('[data-aid-info]')
  await panel.locator('[data-aid-info-edit]').click()
  await panel.locator('input[name="child-0-name"]').fill(TYPED.name)
  await panel.locator('input[name="child-0-birth"]').fill('2023-03-01')
  await panel.locator('input[name="child-0-weight"]').fill('14')
  await panel.locator('input[name="child-0-allergies"]').fill(TYPED.allergies)
  await panel.locator('input[name="address"]').fill(TYPED.address)
  await panel.locator('input[name="phone"]').fill(TYPED.phone)
  await panel.locator('[data-aid-info-save]').click()
  const shown = await panel.locator('[data-aid-info-card]').textContent()
  for (const value of Object.values(TYPED)) assert.ok(shown.includes(value), `the card shows ${value}`)

  // Online again: pages that talk to the server, with the card kept.
  await context.setOffline(false)
  await page.goto(`/pages/search/search?keyword=${encodeURIComponent('噎住')}`)
  const search = page.locator(on('/pages/search/search'))
  await search.locator('[data-aid-result]').first().waitFor()
  assert.equal(await search.locator('[data-aid-result] strong').first().textContent(), '窒息')
  await search.locator('[data-aid-result]').first().click()
  await page.waitForURL((u) => u.pathname === EMERGENCY)
  await host.locator('[data-aid-card][data-aid-title="窒息"] [data-donts]').waitFor()
  await page.waitForFunction(() => {
    const card = document.querySelector('[data-aid-title="窒息"]')?.getBoundingClientRect()
    return !!card && card.top >= 0 && card.top < 400
  })

  // Deep in the cards, the call bar with 120 is still on screen.
  await host.locator('[data-aid-card][data-aid-title="牙齿外伤"]').scrollIntoViewIfNeeded()
  const call = await host.locator('[data-call-bar] a[href="tel:120"]').boundingBox()
  assert.ok(call && call.y >= 0 && call.y + call.height <= 844, 'the 120 call link stays in view')
  assert.ok((await host.locator('[data-aid-card] ol a[href="tel:120"]').count()) > 5, 'steps that say to call 120 are call links')

  // Drawn by the server and taken over by the app with what this device keeps (the harness fails
  // the journey on any hydration message): the card, the age and the kept steps come after.
  await page.goto(EMERGENCY)
  await host.locator('[data-aid-info-card]', { hasText: TYPED.name }).waitFor()
  await host.locator('[data-age="child"][aria-pressed="true"]').waitFor()
  assert.deepEqual(await host.locator('[data-aid-card] h3').allTextContents(), CARDS)

  // Cleared in one place, gone from the device; no request ever carried what was typed.
  await host.locator('[data-aid-info-clear]').click()
  assert.equal(await host.locator('[data-aid-info-card]').count(), 0)
  assert.equal(await page.evaluate(() => localStorage.getItem('lumeno.aidCard')), null)
  const carried = sent.filter((r) => Object.values(TYPED).some((v) => r.includes(v) || r.includes(encodeURIComponent(v))))
  assert.deepEqual(carried, [])
  assert.ok(sent.length > 5)
}
