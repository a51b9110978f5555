// At 200 % zoom with the largest text (195 CSS pixels wide): pages reflow, with no sideways
// scrolling and no control drawn over another.
import assert from 'node:assert/strict'

export const name = 'reflow at 195 px wide with 特大 text: no sideways scrolling, no overlapping controls'

/** @param {{ browser: import('playwright-core').Browser, server: { url: string }, api: any }} t */
export default async function ({ browser, server, api }) {
  const account = await api.newAccount(server.url)
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 195, height: 422 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript(() => localStorage.setItem('lumeno.textSize', JSON.stringify('larger')))
    await api.startSignedIn(context, account.token)
    const page = await context.newPage()
    page.setDefaultTimeout(15000)
    for (const [path, grid] of [['/pages/index/index', '.home__link-icon'], ['/pages/my/my', '.my__shortcut-icon'], ['/pages/activity/activity', null], ['/pages/signin/signin', null]]) {
      await page.goto(path)
      const root = `[data-page="${path}"]`
      await page.locator(root).waitFor()
      if (grid) await page.locator(`${root} ${grid}`).first().waitFor()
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
      assert.ok(found.sosHeight < 40, `${path}: 急救 stays on one line (${found.sosHeight}px high)`)
    }
  } finally {
    await context.close()
  }
}
