// The app opens on the home tab dressed in the seeded configuration, and a configured link
// opens its page.
import assert from 'node:assert/strict'

export const name = 'home tab with the seeded configuration; a configured link opens its page'

// The seeded theme colour #A795FE is too light for white text or for text on white: text and
// controls take its darker shade, which the app derives.
const THEME = 'rgb(93, 60, 253)'

/** @param {{ page: import('playwright-core').Page, server: { url: string } }} t */
export default async function ({ page, server }) {
  const config = await (await fetch(`${server.url}/addons/cms/api.common/init`)).json()
  const links = config.data.uniapp.home.btnLinks
  const iconRequests = new Set()
  page.on('request', (r) => {
    if (r.url().includes('/uploads/demo/tab/')) iconRequests.add(new URL(r.url()).pathname)
  })

  await page.goto('/')
  await page.waitForURL((u) => u.pathname === '/' || u.pathname === '/pages/index/index')

  // The home page shows the configured button links.
  for (const link of links) await page.getByRole('button', { name: link.title, exact: true }).first().waitFor()

  // The tab bar is the server's: four labelled tabs, home selected in the configured selected
  // colour (darkened to read on white), icons fetched from the server.
  const tabs = page.locator('nav [role="tablist"] [role="tab"]')
  await tabs.first().waitFor()
  assert.equal(await tabs.count(), config.data.tabbar.list.length)
  const selected = page.locator('nav [role="tablist"] [role="tab"][aria-selected="true"]')
  assert.equal(await selected.getAttribute('data-path'), '/pages/index/index')
  await page.waitForFunction(() => {
    const tab = document.querySelector('nav [role="tablist"] [role="tab"][aria-selected="true"]')
    return tab && getComputedStyle(tab).color === 'rgb(118, 90, 253)'
  })
  assert.deepEqual((await tabs.allTextContents()).map((t) => t.trim()), config.data.tabbar.list.map((t) => t.text))
  await page.waitForFunction(() => [...document.querySelectorAll('nav [role="tablist"] img')].every((i) => i.complete && i.naturalWidth > 0))
  assert.ok(iconRequests.size >= 4, `tab icons fetched from the server: ${[...iconRequests].join(', ')}`)

  // The theme colour dresses the page.
  const themed = await page.evaluate((colour) => [...document.querySelectorAll('body *')].some((el) => {
    const s = getComputedStyle(el)
    return s.backgroundColor === colour || s.color === colour
  }), THEME)
  assert.ok(themed, 'some element carries the theme colour')

  // A configured link opens its page with the server's content.
  const news = config.data.uniapp.home.imgLinks.find((l) => l.link.startsWith('/pages/article/article'))
  assert.ok(news, 'the seeded home links include the article list')
  await page.getByRole('button', { name: news.title, exact: true }).first().click()
  await page.waitForURL((u) => u.pathname === '/pages/article/article')
  const channel = new URLSearchParams(news.link.split('?')[1] ?? '').get('channel') ?? '-1'
  const query = new URLSearchParams({ page: '1', channel, type: 'sons', model: '1' })
  const first = (await (await fetch(`${server.url}/addons/cms/api.archives/index?${query}`)).json()).data.archivesList[0]
  assert.ok(first, 'the linked channel has articles')
  await page.locator('[data-page="/pages/article/article"]').getByText(first.title).first().waitFor()

  // Opened with options, the feed's first request (also one asked for before the app's code
  // arrives) is for those: no default list is fetched only to be thrown away.
  const opened = await page.context().newPage()
  const feedQueries = []
  opened.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname === '/addons/cms/api.archives/index') feedQueries.push(Object.fromEntries(u.searchParams))
  })
  await opened.goto('/pages/index/index?channel=5')
  // Once the app shows the feed, anything asked for early has long been sent.
  await opened.locator('[data-page="/pages/index/index"]').waitFor()
  await opened.waitForFunction(() => document.getElementById('boot-shell') === null || document.getElementById('boot-shell')?.classList.contains('gone'))
  assert.deepEqual(feedQueries.filter((q) => q.channel !== '5'), [], `every feed request carries the page's channel: ${JSON.stringify(feedQueries)}`)
  await opened.close()
}
