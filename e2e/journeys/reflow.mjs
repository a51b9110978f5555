// At 200 % zoom with the largest text (195 CSS pixels wide): pages reflow, with no sideways
// scrolling and no control drawn over another; a banner's caption is whole and covers no picture;
// the tool overview's tile titles are whole.
import assert from 'node:assert/strict'

export const name = 'reflow at 195 px wide with 特大 text: no sideways scrolling, no overlapping controls'

/** @param {{ browser: import('playwright-core').Browser, server: { url: string }, api: any }} t */
export default async function ({ browser, server, api }) {
  const account = await api.newAccount(server.url)
  // The context is built here rather than received, because the viewport is fixed at creation. At
  // scale factor 2, 195 × 422 CSS pixels make 390 × 844 device pixels.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 195, height: 422 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    // Registered before the first page opens, so the setting is in storage before the app's own
    // scripts run on each load. The value is stored as JSON, quotes included.
    await context.addInitScript(() => localStorage.setItem('lumeno.textSize', JSON.stringify('larger')))
    await api.startSignedIn(context, account.token)
    const page = await context.newPage()
    page.setDefaultTimeout(15000)
    // A null grid skips the overlap measurement. The tools page has to stay last: the title check
    // after the loop reads whatever page is still open.
    for (const [path, grid] of [['/pages/index/index', '.home__link-icon'], ['/pages/my/my', '.my__shortcut-icon'], ['/pages/activity/activity', null], ['/pages/signin/signin', null], ['/pages/extend/tools', '.tools__tile-image']]) {
      await page.goto(path)
      const root = `[data-page="${path}"]`
      await page.locator(root).waitFor()
      // Without this wait the measurement could run on an empty grid and report 0 overlaps.
      if (grid) await page.locator(`${root} ${grid}`).first().waitFor()
      await checkBanners(page, root, path)
      // This runs in the browser, so the selectors are passed in as an argument. Two boxes overlap
      // only when they share more than 1px both ways: spans 0–50 and 49–99 pass, 0–50 and 48–98
      // count. Each box of a pair is counted, so one collision gives 2.
      const found = await page.evaluate(({ root, grid }) => {
        const host = document.querySelector(root)
        const scroller = host?.closest('main') ?? document.scrollingElement
        const boxes = grid ? [...host.querySelectorAll(grid)].map((e) => e.getBoundingClientRect()) : []
        const overlaps = boxes.filter((a, i) => boxes.some((b, j) => j !== i && a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1)).length
        const sos = document.querySelector('[data-emergency-link]')?.getBoundingClientRect()
        return { sideways: scroller.scrollWidth - scroller.clientWidth, page: document.documentElement.scrollWidth - document.documentElement.clientWidth, overlaps, sosHeight: sos ? sos.height : 0 }
      }, { root, grid })
      assert.ok(found.sideways <= 0 && found.page <= 0, `${path} scrolls sideways: ${JSON.stringify(found)}`)
      assert.equal(found.overlaps, 0, `${path}: controls drawn over one another`)
      // A page without the emergency link reports height 0 and passes.
      assert.ok(found.sosHeight < 40, `${path}: 急救 stays on one line (${found.sosHeight}px high)`)
    }
    // The tool tiles' titles wrap in their narrow columns instead of ending in "…".
    const titles = await page.locator('[data-page="/pages/extend/tools"] .tools__tile-title').evaluateAll((all) =>
      all.map((e) => ({ text: e.textContent, cut: Math.max(e.scrollWidth - e.clientWidth, e.scrollHeight - e.clientHeight) })),
    )
    // evaluateAll neither waits nor fails on no match; an empty list would let the loop below pass
    // without checking anything.
    assert.ok(titles.length > 1, 'the tool overview shows its tiles')
    for (const t of titles) assert.ok(t.cut <= 0, `the tool title "${t.text}" is cut by ${t.cut}px`)
  } finally {
    await context.close()
  }
}

/** Each shown banner's caption: inside its banner, not cut short, and over no part of its picture. */
async function checkBanners(page, root, path) {
  const banners = page.locator(`${root} .vel-banner`)
  const count = await banners.count()
  // count() does not wait either. On the other pages zero banners is accepted and the loop is
  // skipped.
  if (path === '/pages/activity/activity' || path === '/pages/index/index') assert.ok(count > 0, `${path} shows its banners`)
  for (let i = 0; i < count; i++) {
    const item = banners.nth(i).locator('.vel-banner__item').first()
    await item.locator('.vel-banner__image').waitFor()
    // overPicture compares vertical extents only: a caption at 150–180 under a picture at 0–148
    // gives 148 − 150 = −2, clamped to 0; a picture down to 155 gives 5.
    const found = await item.evaluate((el) => {
      const box = (e) => e.getBoundingClientRect()
      const title = el.querySelector('.vel-banner__title')
      if (!title) return null
      const [t, img, banner] = [box(title), box(el.querySelector('.vel-banner__image')), box(el.closest('.vel-banner'))]
      return {
        text: title.textContent,
        overPicture: Math.max(0, Math.min(t.bottom, img.bottom) - Math.max(t.top, img.top)),
        cut: title.scrollWidth - title.clientWidth,
        outside: Math.max(0, banner.top - t.top, t.bottom - banner.bottom, banner.left - t.left, t.right - banner.right),
      }
    })
    // A banner item without a caption has nothing to measure.
    if (!found) continue
    assert.ok(found.overPicture <= 1, `${path}: the caption "${found.text}" lies ${found.overPicture}px over its picture`)
    assert.ok(found.cut <= 0 && found.outside <= 1, `${path}: the caption "${found.text}" is cut: ${JSON.stringify(found)}`)
  }
}
