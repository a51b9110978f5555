// The personal centre against the reference server: the signed-out look and its guarded links,
// then signed in: the user block, the points log, my comments into an archive, a user homepage,
// a single page with its comments, and signing out.
import assert from 'node:assert/strict'

export const name = 'account: personal centre signed out and in, logs, my comments, user homepage, single page, sign-out'

const MY = '[data-page="/pages/my/my"]'

/** @param {{ page: import('playwright-core').Page, context: import('playwright-core').BrowserContext, server: { url: string }, api: any }} t */
export default async function ({ page, context, server, api }) {
  const config = (await api.apiGet(server.url, '/addons/cms/api.common/init')).data
  const my = config.uniapp.my
  const guarded = my.btnLinks.find((l) => l.auth)
  const open = my.secondNavLinks.find((l) => !l.auth && l.link === '/pages/my/about')
  assert.ok(guarded && open, 'the seeded personal centre has a guarded shortcut and the about link')

  // Signed out: only the sign-in button; a guarded link answers with a toast, an open one opens.
  await page.goto('/pages/my/my')
  await page.locator(MY).getByRole('button', { name: '立即登录' }).waitFor()
  await page.locator(MY).getByRole('button', { name: guarded.title, exact: true }).click()
  await page.locator('.van-toast', { hasText: '请先登录再操作！' }).waitFor()
  assert.ok(page.url().endsWith('/pages/my/my'))
  await page.locator(MY).getByRole('button', { name: open.title, exact: true }).click()
  await page.waitForURL((u) => u.pathname === '/pages/my/about')
  const about = (await api.apiGet(server.url, '/addons/cms/api.my/aboutus')).data.pageInfo
  await page.locator('[data-page="/pages/my/about"] .vel-page-text__title', { hasText: about.title }).waitFor()

  // Signed in as the demo parent.
  const token = await api.signInByApi(server.url, 'parent')
  const me = (await api.apiGet(server.url, '/addons/cms/api.user/index', {}, token)).data.userInfo
  await api.startSignedIn(context, token)
  const signed = await context.newPage()
  signed.setDefaultTimeout(10000)
  const errors = []
  signed.on('pageerror', (e) => errors.push(e.message))
  await signed.goto('/pages/my/my')
  await signed.locator(`${MY} .my__name`, { hasText: me.nickname }).waitFor()

  // The points log shows the server's first page, newest first, amounts signed.
  const scores = (await api.apiGet(server.url, '/addons/cms/api.the_logs/score', { page: 1 }, token)).data.data
  assert.ok(scores.length > 0, 'the demo parent has points changes')
  await signed.locator(MY).getByRole('button', { name: '积分日志', exact: true }).click()
  await signed.waitForURL((u) => u.pathname === '/pages/logs/score')
  const LOG = '[data-page="/pages/logs/score"]'
  await signed.locator(`${LOG} .vel-log-list__amount`).first().waitFor()
  const first = scores[0].score
  assert.equal(await signed.locator(`${LOG} .vel-log-list__amount`).first().textContent(), first < 0 ? String(first) : `+${first}`)
  assert.equal(await signed.locator(`${LOG} .vel-log-list__memo`).first().textContent(), scores[0].memo)
  await signed.goBack()
  await signed.waitForURL((u) => u.pathname === '/pages/my/my')

  // My comments: each row with its archive; a tap opens that archive.
  const mine = (await api.apiGet(server.url, '/addons/cms/api.my/comment', { page: 1 }, token)).data.commentList.data
  assert.ok(mine.length > 0, 'the demo parent has comments')
  await signed.locator(MY).getByRole('button', { name: '我的评论', exact: true }).click()
  await signed.waitForURL((u) => u.pathname === '/pages/my/comment')
  const row = signed.locator('[data-page="/pages/my/comment"] .vel-comment-row').first()
  await row.locator('.vel-comment-row__title', { hasText: mine[0].archives.title }).waitFor()
  await row.click()
  await signed.waitForURL((u) => u.pathname === '/pages/article/detail' && u.searchParams.get('id') === String(mine[0].archives.id))

  // A user homepage: the user's name in the bar, counts in the tabs, the comment tab's rows.
  const home = (await api.apiGet(server.url, '/addons/cms/api.user/userInfo', { user_id: me.id, type: 'comments', page: 1 })).data
  await signed.goto(`/pages/user/user?user_id=${me.id}`)
  const USER = '[data-page="/pages/user/user"]'
  await signed.locator(`${USER} .vel-navbar__title`, { hasText: me.nickname }).waitFor()
  await signed.locator(`${USER} .van-tab`, { hasText: `TA的评论(${home.comments})` }).click()
  await signed.locator(`${USER} .vel-comment-row__title`, { hasText: home.list.data[0].archives.title }).first().waitFor()

  // A single page that takes comments: a new comment appears at the top of its list.
  await signed.goto('/pages/onepage/view?page=pledge')
  const VIEW = '[data-page="/pages/onepage/view"]'
  await signed.locator(`${VIEW} .vel-comment`).waitFor()
  const words = `我承诺注意安全 ${Date.now() % 100000}`
  await signed.locator(`${VIEW} .vel-comment textarea`).fill(words)
  await signed.locator(`${VIEW} .vel-comment__send`).click()
  await signed.locator(`${VIEW} .vel-comment__content`, { hasText: words }).first().waitFor()
  const stored = (await api.apiGet(server.url, '/addons/cms/api.page/detail', { diyname: 'pledge' })).data.commentList
  assert.ok(stored.some((c) => c.content.includes(words)), 'the server keeps the new comment on the single page')

  // Signing out: the block turns to the sign-in button and the old token no longer works.
  await signed.goto('/pages/my/my')
  await signed.locator(`${MY} .my__name`).waitFor()
  await signed.locator(MY).getByRole('button', { name: '退出登录' }).click()
  await signed.locator(MY).getByRole('button', { name: '立即登录' }).waitFor()
  const after = await api.apiGet(server.url, '/addons/cms/api.user/index', {}, token)
  assert.notEqual(after.code, 1, 'the token was revoked')
  await signed.close()
  assert.deepEqual(errors, [], 'no uncaught errors while signed in')
}
