// Help when the network is gone: the emergency page one tap from every tab and whole offline
// after one visit; the first-aid handbook and one of its articles read, then opened and reloaded
// offline; a page never seen says "网络不可用" and its retry works once the network is back; a
// member's kept replies go when they sign out; Chromium finds the app installable; a new build deployed under a running page offers the reload, never over the emergency page.
import assert from 'node:assert/strict'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { root } from '../lib/server.mjs'

export const name = 'offline: emergency page from every tab, handbook and article reread, never-seen page retried, member copies gone at sign-out, installable, new build offered'

const EMERGENCY = '/pages/emergency/emergency'
const TABS = ['/pages/index/index', '/pages/activity/activity', '/pages/extend/extend', '/pages/my/my']
const on = (path) => `[data-page="${path}"]`

/**
 * Waits until the service worker controls the page (its files are then on the device): it fetches
 * every file of the build first, which on a machine with every core busy can take a minute.
 */
async function controlled(page) {
  await page.waitForFunction(() => !!navigator.serviceWorker && !!navigator.serviceWorker.controller, null, { timeout: 90000 })
}

/** @param {{ page: import('playwright-core').Page, context: import('playwright-core').BrowserContext, server: { url: string }, api: typeof import('../lib/api.mjs'), startServer: Function, phoneContext: Function }} t */
export default async function ({ page, context, server, api, startServer, phoneContext }) {
  // One visit to the emergency page, online: call links and the handbook's steps.
  await page.goto(EMERGENCY)
  await controlled(page)
  await page.locator(`${on(EMERGENCY)} [data-aid-card]`).nth(7).waitFor()
  const steps = await page.locator(`${on(EMERGENCY)} [data-aid-card] h3`).allTextContents()
  for (const injury of ['溺水', '窒息', '烧烫伤', '跌倒坠落', '外伤出血', '中毒', '触电', '动物咬伤']) assert.ok(steps.includes(injury), `${injury} has its steps`)

  // The first-aid handbook and one of its articles, online.
  await page.goto('/pages/manual/jjsc')
  await page.locator(`${on('/pages/manual/jjsc')} [data-manual-article]`).first().waitFor()
  const handbook = await page.locator(`${on('/pages/manual/jjsc')} [data-manual-type] h2`).allTextContents()
  const title = (await page.locator(`${on('/pages/manual/jjsc')} [data-manual-article]`).first().textContent()).trim()
  await page.locator(`${on('/pages/manual/jjsc')} [data-manual-article]`).first().click()
  await page.waitForURL((u) => u.pathname === '/pages/article/detail')
  await page.locator(`${on('/pages/article/detail')} .vel-detail__title`, { hasText: title }).waitFor()
  const articleUrl = page.url()
  // The article's body says to call 120: the number is a call link.
  assert.ok(await page.locator(`${on('/pages/article/detail')} a[href="tel:120"]`).count() > 0, 'the article body links 120')

  // Network off: the article, reloaded, is still there, with the notice of when it was stored.
  await context.setOffline(true)
  await page.reload()
  await page.locator(`${on('/pages/article/detail')} .vel-detail__title`, { hasText: title }).waitFor()
  assert.match(await page.locator('[data-stored-copy]').textContent(), /网络不可用，显示的是.*\d\d:\d\d保存的内容/)
  // The handbook, opened again and reloaded.
  await page.goto('/pages/manual/jjsc')
  await page.locator(`${on('/pages/manual/jjsc')} [data-manual-article]`).first().waitFor()
  assert.deepEqual(await page.locator(`${on('/pages/manual/jjsc')} [data-manual-type] h2`).allTextContents(), handbook)
  await page.reload()
  await page.locator(`${on('/pages/manual/jjsc')} [data-manual-article]`, { hasText: title }).first().waitFor()
  await page.goto(articleUrl)
  await page.locator(`${on('/pages/article/detail')} .vel-detail__title`, { hasText: title }).waitFor()

  // Still offline: from each tab, one tap on the bar's 急救 shows the call links and the steps.
  for (const tab of TABS) {
    await page.goto(tab)
    await page.locator(`${on(tab)} .vel-navbar [data-emergency-link]`).click()
    await page.waitForURL((u) => u.pathname === EMERGENCY)
    const calls = page.locator(`${on(EMERGENCY)} a[data-call]`)
    assert.deepEqual(await calls.evaluateAll((links) => links.map((a) => [a.getAttribute('href'), a.textContent.match(/\d{3}/)[0]])), [
      ['tel:120', '120'],
      ['tel:110', '110'],
      ['tel:119', '119'],
    ])
    assert.deepEqual(await page.locator(`${on(EMERGENCY)} [data-aid-card] h3`).allTextContents(), steps, `steps offline, from ${tab}`)
  }

  // A page never seen: "网络不可用" with a retry, and the retry works once the network is back.
  await page.goto('/pages/video/video')
  const failure = page.locator(`${on('/pages/video/video')} [data-list-failure]`)
  await failure.waitFor()
  assert.match(await failure.textContent(), /网络不可用/)
  await context.setOffline(false)
  await failure.locator('[data-page-retry]').click()
  await page.locator(`${on('/pages/video/video')} [data-archive-row]`).first().waitFor()
  assert.equal(await failure.count(), 0)

  await membersOwnCopies(page, context, server, api)
  await installable(server.url)
  await newBuildOffered(startServer, phoneContext)
}

/** The names of the kept replies' places: "anon", "user:…". */
async function keptScopes(page) {
  return page.evaluate(async () => {
    const cache = await caches.open('lumeno-replies-v1')
    const keys = await cache.keys()
    return [...new Set(keys.map((r) => decodeURIComponent(new URL(r.url).pathname.split('/').pop())))].sort()
  })
}

/** A member's replies are kept in a place of their own, and go when they sign out. */
async function membersOwnCopies(page, context, server, api) {
  const token = await api.signInByApi(server.url, 'parent')
  await api.startSignedIn(context, token)
  await page.goto('/pages/my/my')
  await page.locator(`${on('/pages/my/my')} .my__name`).waitFor()
  await page.waitForFunction(async () => {
    const keys = await (await caches.open('lumeno-replies-v1')).keys()
    return keys.some((r) => r.url.includes('/__replies/user'))
  })
  assert.ok((await keptScopes(page)).some((s) => s.startsWith('user:')))
  await page.locator(on('/pages/my/my')).getByRole('button', { name: '退出登录' }).click()
  await page.locator(on('/pages/my/my')).getByRole('button', { name: '立即登录' }).waitFor()
  await page.waitForFunction(async () => {
    const keys = await (await caches.open('lumeno-replies-v1')).keys()
    return !keys.some((r) => r.url.includes('/__replies/user'))
  })
  assert.deepEqual(await keptScopes(page), ['anon'])
}

/** Chromium's own verdict (it needs a profile of its own: an incognito window never installs). */
async function installable(url) {
  const profile = mkdtempSync(join(tmpdir(), 'lumeno-profile-'))
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${url}/`)
    await controlled(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    assert.deepEqual(installabilityErrors, [])
    const manifest = await cdp.send('Page.getAppManifest')
    assert.deepEqual(manifest.errors, [])
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** A server of its own on a copy of the build, so that a new build can be laid under a running page. */
async function newBuildOffered(startServer, phoneContext) {
  const dist = mkdtempSync(join(tmpdir(), 'lumeno-dist-'))
  cpSync(join(root, 'dist'), dist, { recursive: true })
  const own = await startServer({ env: { LUMENO_DIST: dist } })
  const context = await phoneContext(own.url)
  try {
    const page = await context.newPage()
    await page.goto('/pages/search/search')
    await controlled(page)
    await page.evaluate(() => (window.__beforeUpdate = true))

    // Deploy: a worker that differs from the one running (a new build's differs in its file list).
    const sw = join(dist, 'sw.js')
    writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// next build ${Date.now()}\n`)
    for (const ext of ['.br', '.gz']) rmSync(sw + ext, { force: true })

    // Typing: the app finds the new version when shown again, but does not interrupt.
    const search = page.locator(`${on('/pages/search/search')} input`).first()
    await search.fill('溺水')
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, null, { timeout: 20000 })
    await page.waitForTimeout(2500)
    assert.equal(await page.getByText('发现新版本').count(), 0, 'no prompt while typing')

    // Done typing: the offer comes, once; consent reloads into the new version.
    await search.fill('')
    await search.blur()
    await page.getByText('发现新版本').waitFor({ timeout: 10000 })
    assert.equal(await page.getByText('发现新版本').count(), 1)
    await page.getByRole('button', { name: '重新加载' }).click()
    await page.waitForFunction(() => !window.__beforeUpdate, null, { timeout: 15000 })
    await page.locator(on('/pages/search/search')).waitFor()
    assert.equal(await page.getByText('发现新版本').count(), 0)

    // The build after: found while the emergency page is open, offered only once it is left.
    await page.goto(EMERGENCY)
    await page.locator(`${on(EMERGENCY)} [data-aid-card]`).first().waitFor()
    writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// the build after ${Date.now()}\n`)
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, null, { timeout: 20000 })
    await page.waitForTimeout(2500)
    assert.equal(await page.getByText('发现新版本').count(), 0, 'no prompt over the emergency page')
    await page.goto('/pages/index/index')
    await page.getByText('发现新版本').waitFor({ timeout: 10000 })
  } finally {
    await context.close()
    await own.stop()
    rmSync(dist, { recursive: true, force: true })
  }
}
