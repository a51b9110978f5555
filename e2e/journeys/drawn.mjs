// The first screen drawn by the server: the home feed and an article opened by its address come
// as finished pages that the app takes over as they are (no second copy, no page replaced), and
// everything works as usual (a tapped row, sign-in, going back), with no uncaught error, no
// hydration mismatch and nothing refused by the page's policy. A signed-in member gets the plain
// document.
import assert from 'node:assert/strict'
import { DEMO_PASSWORD } from '../lib/api.mjs'
import { fill, tap, waitForPage } from '../lib/login.mjs'

export const name = 'drawn first screen: home and an article become live; tap a row, sign in, go back'

const HOME = '[data-page="/pages/index/index"]'
const DETAIL = '[data-page="/pages/article/detail"]'
const LOGIN = '/pages/login/login'

/** Inline scripts that run: the drawn document may carry only those of the plain one. */
function runningInlineScripts(html) {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter((m) => !/type="application\/json"/.test(m[1]))
    .map((m) => m[2])
}

/** The app has mounted: over the drawn markup, or (plain document) in place of the shell. */
async function liveApp(page) {
  await page.waitForFunction(() => !!document.getElementById('app')?.__vue_app__)
  await page.locator('#boot-shell').waitFor({ state: 'detached' })
}

/** @param {{ page: import('playwright-core').Page, server: { url: string } }} t */
export default async function ({ page, server }) {
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push(m.text())
  })
  await page.addInitScript(() => {
    window.__refused = []
    document.addEventListener('securitypolicyviolation', (e) => window.__refused.push(`${e.violatedDirective} ${e.blockedURI}`))
    // Pages taken out of the document: taking over a drawn screen removes none.
    window.__pagesRemoved = 0
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.removedNodes) if (n.nodeType === 1 && (n.matches('[data-page]') || n.querySelector('[data-page]'))) window.__pagesRemoved++
    }).observe(document, { childList: true, subtree: true })
  })

  // The documents: drawn with rows and their replies, running no script the plain one lacks.
  const plain = await (await fetch(`${server.url}/pages/my/comment`)).text()
  assert.doesNotMatch(plain, /<div id="app" data-drawn/, 'a page for members is not drawn on the server')
  const drawn = await (await fetch(`${server.url}/`)).text()
  assert.match(drawn, /<div id="app" data-drawn>/)
  assert.doesNotMatch(drawn, /id="boot-shell"/, 'no shell beside the drawn screen')
  const member = await (await fetch(`${server.url}/`, { headers: { cookie: 'lumeno_member=1' } })).text()
  assert.doesNotMatch(member, /data-drawn/, 'a signed-in member gets the plain document')
  assert.match(drawn, /data-archive-row/)
  assert.match(drawn, /<script type="application\/json" id="lumeno-replies">/)
  const allowed = new Set(runningInlineScripts(plain))
  for (const code of runningInlineScripts(drawn)) assert.ok(allowed.has(code), `an inline script of its own: ${code.slice(0, 80)}`)

  // Home: the live page takes the drawn one's place without asking for the feed again.
  const feedAsked = []
  page.on('request', (r) => {
    if (r.url().includes('/addons/cms/api.archives/index')) feedAsked.push(r.url())
  })
  await page.goto('/')
  await liveApp(page)
  const row = page.locator(`${HOME} [data-archive-row]`).first()
  await row.waitFor()
  assert.deepEqual(feedAsked, [])
  assert.equal(await page.evaluate(() => window.__pagesRemoved), 0, 'the drawn page is the live one')
  const title = (await row.locator('h3').textContent()).trim()

  // Tap a row: its article; back: the home as it was.
  await row.click()
  await page.waitForURL((u) => u.pathname === '/pages/article/detail')
  await page.locator(`${DETAIL} [data-archive-title]`, { hasText: title }).waitFor()
  const address = new URL(page.url())
  await page.goBack()
  await page.waitForURL((u) => u.pathname === '/' || u.pathname === '/pages/index/index')
  await page.locator(`${HOME} [data-archive-row]`).first().waitFor()

  // The article opened by its address: drawn, then live; the home is made only when gone back to.
  await page.goto(address.pathname + address.search)
  await liveApp(page)
  await page.locator(`${DETAIL} [data-archive-title]`, { hasText: title }).waitFor()
  assert.equal(await page.locator(HOME).count(), 0)
  assert.equal(await page.evaluate(() => window.__pagesRemoved), 0, 'the drawn article is the live one')

  // Sign in from the comments (by password, as the demo student), and come back to the article.
  await page.locator(`${DETAIL} button`, { hasText: '立即登录' }).first().click()
  await waitForPage(page, '/pages/login/mobilelogin')
  await tap(page, '/pages/login/mobilelogin', '账号登录')
  await waitForPage(page, LOGIN)
  await fill(page, LOGIN, { account: 'student', password: DEMO_PASSWORD })
  await tap(page, LOGIN, '登录')
  await page.waitForURL((u) => u.pathname === '/pages/article/detail')
  await page.locator(`${DETAIL} .vel-comment__send`).waitFor()

  // Signed in, the same address again: the plain document, drawn by the member's app.
  assert.ok((await page.context().cookies()).some((c) => c.name === 'lumeno_member' && c.value === '1'))
  await page.reload()
  await liveApp(page)
  await page.locator(`${DETAIL} .vel-comment__send`).waitFor()

  // Without the mark (cookies cleared) the server draws the visitor's screen, which the member
  // never sees: it is hidden before it is parsed, and the member's app draws their own.
  await page.context().clearCookies()
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (!document.getElementById('app')) return
      window.__markedBeforeScreen = document.documentElement.hasAttribute('data-member')
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  const visitorOnly = await (await fetch(`${server.url}/pages/my/my`)).text()
  assert.match(visitorOnly, /<div id="app" data-drawn data-visitor-only>/)
  await page.goto('/pages/my/my')
  assert.equal(await page.evaluate(() => window.__markedBeforeScreen), true)
  await page.locator('[data-page="/pages/my/my"]').getByText('退出登录').first().waitFor()
  await page.goBack()
  await liveApp(page)
  await page.locator(`${DETAIL} .vel-comment__send`).waitFor()

  // Back from the deep-linked article: the home, made now, live and whole.
  await page.locator(`${DETAIL} .vel-navbar__back`).click()
  await page.waitForURL((u) => u.pathname === '/pages/index/index' || u.pathname === '/')
  await page.locator(`${HOME} [data-archive-row]`).first().waitFor()
  await page.locator('.tab-bar [role="tab"]').first().waitFor()

  assert.deepEqual(await page.evaluate(() => window.__refused), [])
  assert.deepEqual(errors, [])
}
