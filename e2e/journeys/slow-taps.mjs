// On a slow 3G line the drawn first screen shows long before the app's code has arrived: the
// 急救 button and a feed row are tapped at the first moment each is on screen, and the tap
// reaches its page every time, whether the app has taken the screen over yet or not.
import assert from 'node:assert/strict'

export const name = 'slow 3G: the 急救 button and a feed row tapped as soon as they show reach their page, every time'

const TRIES = 3

/** A fresh phone on a slow 3G line (400 ms, 400 kbit/s each way). */
async function slowPhone(phoneContext, url) {
  const context = await phoneContext(url)
  const page = await context.newPage()
  page.setDefaultTimeout(60000)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50000, uploadThroughput: 50000 })
  return { context, page }
}

/** Opens `/`, taps `target` as soon as it is on screen, and waits for `arrived`. */
async function tapAsSoonAsShown(phoneContext, url, target, arrived) {
  const { context, page } = await slowPhone(phoneContext, url)
  try {
    await page.goto('/', { waitUntil: 'commit' })
    const el = page.locator(target).first()
    await el.waitFor({ state: 'visible' })
    const box = await el.boundingBox()
    assert.ok(box, `${target} has a place on screen`)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.locator(arrived).first().waitFor({ state: 'visible' })
    return await page.evaluate(() => !!document.getElementById('app')?.__vue_app__)
  } finally {
    await context.close()
  }
}

/** @param {{ server: { url: string }, phoneContext: (base: string) => Promise<import('playwright-core').BrowserContext> }} t */
export default async function ({ server, phoneContext }) {
  for (let i = 0; i < TRIES; i++) {
    await tapAsSoonAsShown(phoneContext, server.url, '[data-page="/pages/index/index"] [data-emergency-link]', '[data-page="/pages/emergency/emergency"] a[data-call][href="tel:120"]')
    await tapAsSoonAsShown(phoneContext, server.url, '[data-page="/pages/index/index"] [data-archive-row] a', '[data-page="/pages/article/detail"] [data-archive-title]')
  }
}
