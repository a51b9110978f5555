// Browsing against the reference server: the home feed by injury type and channel, paging to the
// first empty page, pull-down, opening an archive, search with its sort strip, and a tag page.
import assert from 'node:assert/strict'

export const name = 'browsing: home feed filters, paging, pull-down, detail, search and sort, tags'

const ARCHIVES = '/addons/cms/api.archives/index'
const HOME = '[data-page="/pages/index/index"]'

/** Query parameters of every getArchives request the page sends from now on. */
function watchFeed(page) {
  const sent = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname === ARCHIVES) sent.push(Object.fromEntries(u.searchParams))
  })
  return sent
}

async function rowTitles(page, scope) {
  return page.locator(`${scope} [data-archive-row] h3`).allTextContents()
}

async function until(what, test, timeout = 8000) {
  const end = Date.now() + timeout
  for (;;) {
    const value = await test()
    if (value) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** @param {{ page: import('playwright-core').Page, server: { url: string } }} t */
export default async function ({ page, server }) {
  const get = async (path, query = {}) => (await (await fetch(`${server.url}${path}?${new URLSearchParams(query)}`)).json()).data
  const types = await get('/addons/cms/api.common/getInjuredTypes')
  const sent = watchFeed(page)

  // The feed loads: page 1 of all articles.
  await page.goto('/')
  await page.locator(`${HOME} [data-archive-row]`).first().waitFor()
  // Asked for by the app, or by the server that drew the first screen and handed the reply over.
  const given = await page.evaluate(() => Object.keys(JSON.parse(document.getElementById('lumeno-replies')?.textContent || '{}')))
  const first = given.find((key) => key.includes(ARCHIVES))
  assert.deepEqual(first ? Object.fromEntries(new URL(first.slice(4), server.url).searchParams) : sent[0], { page: '1', channel: '-1', model: '1' })
  const expected = (await get(ARCHIVES, { page: 1, channel: -1, model: 1 })).archivesList.map((a) => a.title)
  assert.deepEqual(await rowTitles(page, HOME), expected)

  // An injury type filters the list, and one of its channels narrows it.
  const type = types.find((t) => t.channels.length > 0)
  assert.ok(type, 'the seed has an injury type with channels')
  await page.locator(`${HOME} [role="tab"]`, { hasText: type.title }).first().click()
  await until('the injury-type request', () => sent.find((q) => q.injured_types_id === String(type.id)))
  const byType = (await get(ARCHIVES, { page: 1, channel: -1, model: 1, injured_types_id: type.id })).archivesList.map((a) => a.title)
  await until('the injury-type list', async () => JSON.stringify(await rowTitles(page, HOME)) === JSON.stringify(byType))
  const chip = type.channels[0]
  await page.locator(HOME).getByRole('group', { name: '栏目' }).getByRole('button', { name: chip.name, exact: true }).click()
  await until('the channel request', () => sent.find((q) => q.channel === String(chip.id) && q.injured_types_id === String(type.id)))
  const byChip = (await get(ARCHIVES, { page: 1, channel: chip.id, model: 1, injured_types_id: type.id })).archivesList.map((a) => a.title)
  await until('the channel list', async () => JSON.stringify(await rowTitles(page, HOME)) === JSON.stringify(byChip))

  // Back to all types; scrolling to the end loads page after page until the first empty one.
  await page.locator(`${HOME} [role="tab"]`).first().click()
  await until('the unfiltered list', async () => JSON.stringify(await rowTitles(page, HOME)) === JSON.stringify(expected))
  sent.length = 0
  const scroller = page.locator(`${HOME} .page-host__scroll`)
  await until('the end of the feed', async () => {
    // As a finger would: up a little, then down to the end.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300))
    await scroller.evaluate((el) => new Promise((r) => requestAnimationFrame(() => r(el.scrollTo(0, el.scrollHeight)))))
    await page.waitForTimeout(150)
    return (await page.locator(`${HOME} .vel-loadmore`).textContent())?.includes('没有更多了')
  }, 30000)
  const pages = sent.map((q) => Number(q.page))
  assert.deepEqual(pages, pages.map((_, i) => i + 2), `pages asked in order: ${pages}`)
  // Paging stops at the first page that is empty or shorter than a full one.
  const lastPage = (await get(ARCHIVES, { page: pages.at(-1), channel: -1, model: 1 })).archivesList
  assert.ok(lastPage.length < expected.length, `paging stopped at page ${pages.at(-1)} of ${lastPage.length}`)
  const after = (await get(ARCHIVES, { page: pages.at(-1) + 1, channel: -1, model: 1 })).archivesList
  assert.equal(after.length, 0, 'nothing lies past it')
  const all = await rowTitles(page, HOME)
  assert.ok(all.length > expected.length)

  // Pull-down asks for page 1 again and replaces the list.
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  sent.length = 0
  const cdp = await page.context().newCDPSession(page)
  const touch = (type, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
  await touch('touchStart', 300)
  for (let y = 310; y <= 560; y += 25) await touch('touchMove', y)
  await touch('touchEnd', 560)
  await until('the pull-down request', () => sent.find((q) => q.page === '1'))
  await until('the replaced list', async () => JSON.stringify(await rowTitles(page, HOME)) === JSON.stringify(expected))

  // Tapping an archive opens the detail page with its id.
  const firstArchive = (await get(ARCHIVES, { page: 1, channel: -1, model: 1 })).archivesList[0]
  await page.locator(`${HOME} [data-archive-row]`).first().click()
  await page.waitForURL((u) => u.pathname === '/pages/article/detail' && u.searchParams.get('id') === String(firstArchive.id))
  await page.goBack()
  await page.waitForURL((u) => u.pathname === '/' || u.pathname === '/pages/index/index')

  // A search by keyword shows its results; the sort strip re-sorts them.
  const keyword = '安全'
  await page.locator(`${HOME} .vel-search input`).fill(keyword)
  await page.locator(`${HOME} .vel-search input`).press('Enter')
  await page.waitForURL((u) => u.pathname === '/pages/search/search' && u.searchParams.get('keyword') === keyword)
  const SEARCH = '[data-page="/pages/search/search"]'
  const found = (await get('/addons/cms/api.search/index', { q: keyword, page: 1, orderby: 'default', orderway: 'asc' })).pageList.data.map((a) => a.title)
  assert.ok(found.length > 1, 'the keyword finds several archives')
  const titles = () => page.locator(`${SEARCH} .vel-archive-row__title`).allTextContents()
  await until('the search results', async () => JSON.stringify((await titles()).slice(0, found.length)) === JSON.stringify(found))
  const order = await get('/addons/cms/api.search/index', { q: keyword, page: 1, orderby: 'default', orderway: 'asc' })
  const views = order.orderList.find((o) => o.url.includes('orderby=views'))
  const way = new URLSearchParams(views.url.slice(1)).get('orderway')
  const byViews = (await get('/addons/cms/api.search/index', { q: keyword, page: 1, orderby: 'views', orderway: way })).pageList.data.map((a) => a.title)
  await page.locator(`${SEARCH} [role="tab"]`, { hasText: views.title }).click()
  await until('the re-sorted results', async () => JSON.stringify(await titles()) === JSON.stringify(byViews))
  assert.notDeepEqual(byViews, found.slice(0, byViews.length), 'the sort changes the order')

  // A tag opens the tag page with that tag's archives.
  const tagged = (await get(ARCHIVES, { page: 1, channel: -1, model: 1 })).archivesList.find((a) => a.taglist.length > 0)
  assert.ok(tagged, 'some article carries a tag')
  const tag = tagged.taglist[0]
  await page.goto(`/pages/article/detail?id=${tagged.id}`)
  await page.locator('[data-page="/pages/article/detail"]').getByText(tag.name, { exact: true }).first().click()
  await page.waitForURL((u) => u.pathname === '/pages/tag/tag' && u.searchParams.get('name') === tag.name)
  const TAG = '[data-page="/pages/tag/tag"]'
  const inTag = (await get('/addons/cms/api.tag/index', { name: tag.name, page: 1, orderby: 'default', orderway: 'asc' })).pageList.data.map((a) => a.title)
  await until('the tag results', async () => JSON.stringify(await page.locator(`${TAG} .vel-archive-row__title`).allTextContents()) === JSON.stringify(inTag))
  assert.equal(await page.locator(`${TAG} .vel-navbar__title`).textContent(), tag.name)
}
