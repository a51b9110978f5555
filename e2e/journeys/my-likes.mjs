// Likes are likes: an article liked on its detail page appears on "我的点赞收藏", and a tap there
// opens it again; the page does not list the user's comments.
import assert from 'node:assert/strict'
import { onTop, waitForPage } from '../lib/login.mjs'

export const name = 'my likes: a liked article is listed on the likes page and opens from there'

const DETAIL = '/pages/article/detail'
const LIKES = '/pages/my/up'

/** @param {{ startServer: () => Promise<{ url: string, stop: () => Promise<void> }>, phoneContext: (base: string) => Promise<import('playwright-core').BrowserContext>, api: typeof import('../lib/api.mjs') }} t */
// Earlier journeys like articles as the demo accounts, so this one starts from a server of its own.
export default async function ({ startServer, phoneContext, api }) {
  const server = await startServer()
  const context = await phoneContext(server.url)
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(10000)
    await likes(page, context, server, api)
  } finally {
    await context.close()
    await server.stop()
  }
}

async function likes(page, context, server, api) {
  const token = await api.signInByApi(server.url, 'teacher')
  await api.startSignedIn(context, token)
  const feed = await api.apiGet(server.url, '/addons/cms/api.archives/index', { model: 1, page: 1 })
  const article = feed.data.archivesList.find((a) => a.model_id === 1) ?? feed.data.archivesList[0]

  // Nothing liked yet: the page says so rather than showing comments.
  await page.goto(LIKES)
  await waitForPage(page, LIKES)
  await page.locator(onTop(LIKES), { hasText: '点过赞的内容会出现在这里' }).waitFor()

  await page.goto(`${DETAIL}?id=${article.id}`)
  await waitForPage(page, DETAIL)
  const like = page.locator(`${onTop(DETAIL)} .vel-detail__like`)
  await like.click()
  await page.locator('.van-toast', { hasText: '点赞成功' }).first().waitFor()

  await page.goto(LIKES)
  await waitForPage(page, LIKES)
  const row = page.locator(`${onTop(LIKES)} [data-archive-row]`)
  await row.first().waitFor()
  assert.equal(await row.count(), 1)
  assert.equal((await row.first().locator('.vel-archive-row__title').textContent()).trim(), article.title)
  assert.equal(await page.locator(`${onTop(LIKES)} .vel-comment-row`).count(), 0)
  await row.first().click()
  await page.waitForURL((u) => u.pathname === DETAIL && u.searchParams.get('id') === String(article.id))
}
