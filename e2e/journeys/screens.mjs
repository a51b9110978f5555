// Every page of the registry opened at a real address, signed out and signed in, as a user
// would find it: no console error or failed request, not blank, one sign-in page at most on
// the stack, the page's background down to the bottom of the screen, and the picture, title
// and line of a page state centred one over the other.
import assert from 'node:assert/strict'
import { apiGet, signInByApi, startSignedIn } from '../lib/api.mjs'

export const name = 'every page opens: no errors, not blank, one sign-in page, page states centred'
// Signs in as the seeded parent; nothing is changed that another journey reads.
export const ownServer = true

/** Addresses of every page of the registry, with ids taken from the server's own content. */
async function addresses(base, token) {
  const ids = async (model) => (await apiGet(base, '/addons/cms/api.archives/index', { page: 1, channel: -1, model })).data.archivesList
  const [articles, tools, activities, videos] = await Promise.all([ids(1), ids(3), ids(4), ids(5)])
  const paid = tools.find((a) => Number(a.price) > 0) ?? tools[0]
  const entries = (await apiGet(base, '/addons/cms/api.diyform/formList', { diyname: 'message', page: 1 }, token)).data
  const entry = (entries.pageList?.data ?? entries.list ?? entries.formList ?? [])[0]
  const quest = (await apiGet(base, '/addons/ykquest/survey_api/serList', {}, token)).data.archivesList[0]
  const tag = articles.find((a) => a.taglist?.length)?.taglist[0].name ?? '急救'
  return [
    '/pages/index/index', '/pages/activity/activity', `/pages/activity/detail?id=${activities[0].id}`,
    '/pages/article/article?channel=1', `/pages/article/detail?id=${articles[0].id}`,
    '/pages/login/login', '/pages/login/mobilelogin', '/pages/login/forgetpwd', '/pages/login/register', '/pages/login/wxlogin',
    '/pages/logs/money', '/pages/logs/score', '/pages/publish/channel', '/pages/publish/publish', '/pages/publish/myarticle',
    `/pages/search/search?keyword=${encodeURIComponent('溺水')}`, '/pages/signin/signin', '/pages/signin/logs', '/pages/signin/ranking',
    '/pages/diyform/diyform?diyname=message', '/pages/diyform/lists?diyname=message',
    ...(entry ? [`/pages/diyform/detail?diyname=message&id=${entry.id}`] : []),
    `/pages/tag/tag?name=${encodeURIComponent(tag)}`, `/pages/user/user?user_id=${articles.find((a) => a.user_id)?.user_id ?? 1}`,
    '/pages/onepage/view?page=privacy', '/pages/video/video', `/pages/video/detail?id=${videos[0].id}`,
    '/pages/extend/extend', '/pages/extend/tools', '/pages/extend/tools/list?channel=12',
    `/pages/extend/tools/detail?id=${tools[0].id}`, `/pages/extend/tools/detail?id=${paid.id}`,
    '/pages/extend/quest/quest', `/pages/extend/quest/detail?id=${quest.id}`, '/pages/extend/lottery/lottery',
    '/pages/manual/jjsc', '/pages/manual/yfsc', '/pages/manual/zssc', '/pages/emergency/emergency',
    '/pages/my/my', '/pages/my/comment', '/pages/my/up', '/pages/my/bind', '/pages/my/myorder', '/pages/my/profile',
    '/pages/my/about', '/pages/my/agreement', '/pages/my/integral', '/pages/my/prize',
  ]
}

/** What a user would see wrong on the page now on screen. */
async function faults(page) {
  return page.evaluate(() => {
    const found = []
    const pages = [...document.querySelectorAll('[data-page]')]
    const signIn = pages.filter((p) => (p.getAttribute('data-page') ?? '').includes('/login/login'))
    if (signIn.length > 1) found.push(`${signIn.length} sign-in pages on the stack`)
    const top = pages.at(-1)
    if (!top || top.innerText.trim().length < 2) found.push('blank page')
    // The page's own background, where it has one, reaches the bottom of the screen below a short list.
    const scroller = top?.querySelector('.page-host__scroll')
    const root = scroller?.querySelector('.van-pull-refresh__track > :not(.van-pull-refresh__head)') ?? scroller?.firstElementChild
    const own = root && getComputedStyle(root).backgroundColor
    const seen = own && own !== 'rgba(0, 0, 0, 0)' && own !== getComputedStyle(top).backgroundColor
    if (seen && root.getBoundingClientRect().bottom < scroller.getBoundingClientRect().bottom - 1) {
      found.push(`page ends ${Math.round(scroller.getBoundingClientRect().bottom - root.getBoundingClientRect().bottom)}px above the bottom of the screen`)
    }
    for (const state of top?.querySelectorAll('.vel-page-state') ?? []) {
      // The middle of what is drawn: the text itself, not its box, which may be wider.
      const centre = (el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        const r = el.tagName === 'IMG' || el.querySelector('img, svg') ? el.getBoundingClientRect() : range.getBoundingClientRect()
        return r.left + r.width / 2
      }
      const parts = ['.van-empty__image', '.vel-page-state__title', '.vel-page-state__message'].map((s) => state.querySelector(s)).filter(Boolean)
      const middles = parts.map(centre)
      if (Math.max(...middles) - Math.min(...middles) > 4) found.push(`page state not centred: ${parts.map((p, i) => `${p.className.split(' ')[0]}@${Math.round(middles[i])}`).join(' ')}`)
    }
    return found
  })
}

/** @param {{ page: import('playwright-core').Page, context: import('playwright-core').BrowserContext, server: { url: string }, phoneContext: (base: string) => Promise<import('playwright-core').BrowserContext> }} t */
export default async function ({ page, server, phoneContext }) {
  const token = await signInByApi(server.url, 'parent')
  const routes = await addresses(server.url, token)
  const signedIn = await phoneContext(server.url)
  await startSignedIn(signedIn, token)
  // Signed in, the token is written once per tab: every address opens in the same tab.
  const memberPage = await signedIn.newPage()
  const problems = []
  try {
    // Both at once: the two tabs share nothing but the server.
    await Promise.all([['signed out', page], ['signed in', memberPage]].map(async ([who, tab]) => {
      const seen = []
      tab.on('console', (m) => { if (m.type() === 'error') seen.push(`console: ${m.text().slice(0, 160)}`) })
      tab.on('pageerror', (e) => seen.push(`page error: ${e.message.slice(0, 160)}`))
      tab.on('requestfailed', (r) => seen.push(`failed request: ${new URL(r.url()).pathname} ${r.failure()?.errorText ?? ''}`))
      tab.on('response', (r) => { if (r.status() >= 500) seen.push(`HTTP ${r.status()} ${new URL(r.url()).pathname}`) })
      for (const route of routes) {
        seen.length = 0
        await tab.goto(route)
        await tab.waitForLoadState('networkidle')
        await tab.locator('[data-page]').last().waitFor()
        await tab.waitForTimeout(150)
        for (const fault of [...seen, ...(await faults(tab))]) problems.push(`${who} ${route}: ${fault}`)
      }
    }))
  } finally {
    await signedIn.close()
  }
  assert.deepEqual(problems, [])
}
