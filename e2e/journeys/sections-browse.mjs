// The child-safety sections a signed-out visitor can browse: the extension tab's entries, the
// video section with its channel tabs, the activity tab with paging, and the tool section.
import assert from 'node:assert/strict'

export const name = 'sections: extension entries, videos by channel, activities, tools'

const ARCHIVES = '/addons/cms/api.archives/index'

/** Query parameters of every getArchives request the page sends from now on. */
function watchArchives(page) {
  const sent = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname === ARCHIVES) sent.push(Object.fromEntries(u.searchParams))
  })
  return sent
}

/** @param {{ page: import('playwright-core').Page, server: { url: string } }} t */
export default async function ({ page, server }) {
  const get = async (path, query = {}) => (await (await fetch(`${server.url}${path}?${new URLSearchParams(query)}`)).json()).data
  const config = await get('/addons/cms/api.common/init')
  const sent = watchArchives(page)

  // The extension tab lists the configured entries.
  await page.goto('/pages/extend/extend')
  const EXTEND = '[data-page="/pages/extend/extend"]'
  const entries = page.locator(`${EXTEND} [data-extend-entry]`)
  await entries.first().waitFor()
  assert.deepEqual((await entries.allTextContents()).map((t) => t.trim()), config.uniapp.extend.navLinks.map((l) => l.title))

  // Its video entry opens the video section: every video first, then a channel tab.
  await entries.filter({ hasText: '科普视频' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/video/video')
  const VIDEO = '[data-page="/pages/video/video"]'
  const cards = page.locator(`${VIDEO} [data-archive-row]`)
  await cards.first().waitFor()
  assert.deepEqual(sent.at(-1), { channel: '-1', model: '5', page: '1' })
  const tabs = await get('/addons/cms/api.common/getCategory', { channel: 28 })
  const tabButtons = page.locator(`${VIDEO} [role="tab"]`)
  await tabButtons.first().waitFor()
  assert.deepEqual((await tabButtons.allTextContents()).map((t) => t.trim()), tabs.map((t) => t.title))
  const chosen = tabs[1]
  await tabButtons.nth(1).click()
  const expected = (await get(ARCHIVES, { page: 1, channel: chosen.id, model: 5 })).archivesList
  assert.ok(expected.length, 'the second video channel has videos')
  await page.waitForFunction(
    ([scope, titles]) => JSON.stringify([...document.querySelectorAll(`${scope} [data-archive-row] h3`)].map((e) => e.textContent)) === JSON.stringify(titles),
    [VIDEO, expected.map((v) => v.title)],
  )
  assert.deepEqual(sent.at(-1), { channel: String(chosen.id), model: '5', page: '1' })
  assert.equal(await tabButtons.nth(1).getAttribute('aria-selected'), 'true')

  // A card plays the video on its detail page.
  await cards.first().click()
  await page.waitForURL((u) => u.pathname === '/pages/video/detail' && u.searchParams.get('id') === String(expected[0].id))
  await page.locator('[data-page="/pages/video/detail"]').getByText(expected[0].title).first().waitFor()

  // Back on the extension tab, the tab bar leads to the activity tab: activities page by page,
  // each opening its detail page.
  await page.locator('[data-page="/pages/video/detail"] .vel-navbar__back').click()
  await page.locator(`${VIDEO} .vel-navbar__back`).click()
  await page.waitForURL((u) => u.pathname === '/pages/extend/extend')
  await page.locator('nav [role="tablist"] [role="tab"][data-path="/pages/activity/activity"]').click()
  await page.waitForURL((u) => u.pathname === '/pages/activity/activity')
  const ACTIVITY = '[data-page="/pages/activity/activity"]'
  const activities = page.locator(`${ACTIVITY} [data-archive-row]`)
  await activities.first().waitFor()
  const first = (await get(ARCHIVES, { page: 1, model: 4 })).archivesList
  assert.equal(await activities.count(), first.length)
  assert.match(await activities.first().textContent(), /免费报名/)
  const pictures = config.uniapp.activity.imgLinks.slice(0, 2).map((l) => l.title)
  for (const title of pictures) await page.locator(`${ACTIVITY} .activities__pictures img[alt="${title}"]`).waitFor()
  // Scrolling to the end asks for the next page until one comes back empty.
  const before = sent.length
  for (let i = 0; i < 4; i++) {
    await page.locator(`${ACTIVITY} .vel-loadmore`).scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await page.waitForTimeout(300)
  }
  await page.locator(`${ACTIVITY} .vel-loadmore`).getByText('没有更多了').waitFor()
  const pages = sent.slice(before).filter((q) => q.model === '4').map((q) => q.page)
  assert.ok(pages.includes('2'), `the activity tab asked for page 2: ${pages.join(',')}`)
  await activities.nth(0).click()
  await page.waitForURL((u) => u.pathname === '/pages/activity/detail' && u.searchParams.get('id') === String(first[0].id))

  // The tool section: channels, one channel's tools (asked for by `mode`), a tool's page.
  await page.goto('/pages/extend/tools')
  const TOOLS = '[data-page="/pages/extend/tools"]'
  const channels = await get('/addons/cms/api.common/getCategory', { channel: 11, model: 3, all: 0 })
  await page.locator(`${TOOLS} [data-tool-channel]`).first().waitFor()
  assert.deepEqual(
    (await page.locator(`${TOOLS} .tools__tile`).allTextContents()).map((t) => t.trim()),
    [...channels.map((c) => c.title), '我的下载'],
  )
  await page.locator(`${TOOLS} [data-tool-channel]`).first().click()
  await page.waitForURL((u) => u.pathname === '/pages/extend/tools/list' && u.searchParams.get('channel') === String(channels[0].id))
  const tools = (await get(ARCHIVES, { page: 1, mode: 3, channel: channels[0].id })).archivesList
  assert.ok(tools.length, 'the first tool channel has tools')
  const LIST = '[data-page="/pages/extend/tools/list"]'
  await page.locator(`${LIST} [data-tool-row]`).first().waitFor()
  assert.deepEqual(await page.locator(`${LIST} [data-tool-row] h3`).allTextContents(), tools.map((t) => t.title))
  assert.deepEqual(sent.find((q) => q.mode === '3'), { page: '1', mode: '3', channel: String(channels[0].id) })
  // The channel's few tools are all there is: no "加载更多" under them.
  await page.locator(`${LIST} .vel-loadmore`).getByText('没有更多了').waitFor()
  assert.equal(await page.locator(`${LIST} .vel-loadmore`).getByRole('button', { name: '加载更多' }).count(), 0)
  await page.locator(`${LIST} [data-tool-row]`).first().click()
  await page.waitForURL((u) => u.pathname === '/pages/extend/tools/detail' && u.searchParams.get('id') === String(tools[0].id))
}
