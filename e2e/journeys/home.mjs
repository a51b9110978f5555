// The app opens on the home tab dressed in the seeded configuration, and a configured link
// opens its page.
import assert from 'node:assert/strict'

export const name = 'home tab with the seeded configuration; a configured link opens its page'

const THEME = 'rgb(167, 149, 254)' // the seeded theme colour #A795FE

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

  // The tab bar is the server's: four tabs, home selected in the configured selected colour,
  // icons fetched from the server.
  const tabs = page.locator('nav[role="tablist"] [role="tab"]')
  await tabs.first().waitFor()
  assert.equal(await tabs.count(), config.data.tabbar.list.length)
  const selected = page.locator('nav[role="tablist"] [role="tab"][aria-selected="true"]')
  assert.equal(await selected.getAttribute('data-path'), '/pages/index/index')
  await page.waitForFunction(() => {
    const tab = document.querySelector('nav[role="tablist"] [role="tab"][aria-selected="true"]')
    return tab && getComputedStyle(tab).color === 'rgb(167, 149, 254)'
  })
  await page.waitForFunction(() => [...document.querySelectorAll('nav[role="tablist"] img')].every((i) => i.complete && i.naturalWidth > 0))
  assert.ok(iconRequests.size >= 4, `tab icons fetched from the server: ${[...iconRequests].join(', ')}`)

  // The theme colour dresses the page.
  const themed = await page.evaluate((colour) => [...document.querySelectorAll('body *')].some((el) => {
    const s = getComputedStyle(el)
    return s.backgroundColor === colour || s.color === colour
  }), THEME)
  assert.ok(themed, 'some element carries the theme colour')

  // A configured link opens its page with the server's content.
  const video = links.find((l) => l.link === '/pages/video/video')
  assert.ok(video, 'the seeded home links include the video section')
  await page.getByRole('button', { name: video.title, exact: true }).first().click()
  await page.waitForURL((u) => u.pathname === '/pages/video/video')
  const firstVideo = (await (await fetch(`${server.url}/addons/cms/api.archives/index?${new URLSearchParams({ page: '1', channel: '-1', model: '5' })}`)).json()).data.archivesList[0]
  await page.getByText(firstVideo.title).first().waitFor()
}
