// Reading an article: open it from the home feed, sign in by code from the comment section and
// come back with the typed text kept, like it, post a comment and a reply to it.
import assert from 'node:assert/strict'

export const name = 'article detail: sign in by code from the comments, like, comment and reply'

const DETAIL = '[data-page="/pages/article/detail"]'

/** A Vant toast swallows taps while it shows. */
async function toastGone(page) {
  await page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'), null, { timeout: 5000 }).catch(() => {})
}

/** @param {{ page: import('playwright-core').Page, server: { url: string, dataDir: string }, outbox: typeof import('../lib/outbox.mjs'), api: typeof import('../lib/api.mjs') }} t */
export default async function ({ page, server, outbox, api }) {
  // Signs in by the code sent to an account of its own.
  const MOBILE = (await api.newAccount(server.url)).mobile
  const posts = []
  page.on('request', (r) => {
    if (r.url().includes('/addons/cms/api.comment/post')) posts.push(JSON.parse(r.postData() ?? '{}'))
  })

  // Open the first article of the home feed.
  await page.goto('/')
  const row = page.locator('[data-page="/pages/index/index"] [data-archive-row]').first()
  await row.waitFor()
  const title = (await row.locator('h3').textContent())?.trim()
  await row.click()
  await page.waitForURL((u) => u.pathname === '/pages/article/detail')
  await page.locator(`${DETAIL} .vel-detail__title`, { hasText: title }).waitFor()
  const id = new URL(page.url()).searchParams.get('id')

  // Signed out: the form asks to sign in; the typed text survives the trip to the code login.
  const input = page.locator(`${DETAIL} .vel-comment__input textarea`)
  await input.fill('这篇文章很实用，谢谢分享')
  await page.locator(`${DETAIL} .vel-comment__login`).click()
  await page.waitForURL((u) => u.pathname === '/pages/login/mobilelogin')
  const login = '[data-page="/pages/login/mobilelogin"]'
  await page.locator(`${login} input[name="mobile"]`).fill(MOBILE)
  await page.locator(`${login} .vel-code-button`).click()
  const code = await outbox.waitForCode(server.dataDir, MOBILE, 'mobilelogin')
  await page.locator(`${login} input[name="captcha"]`).fill(code)
  await toastGone(page)
  await page.locator(`${login} .sign-submit button`).click()
  await page.waitForURL((u) => u.pathname === '/pages/article/detail')
  await page.locator(`${DETAIL} .vel-comment__send`).waitFor()
  assert.equal(await input.inputValue(), '这篇文章很实用，谢谢分享')
  await toastGone(page)

  // Like it: both counts follow.
  const like = page.locator(`${DETAIL} .vel-detail__like`)
  const before = Number((await like.textContent()).match(/（(\d+)）/)[1])
  await like.click()
  await page.locator(`${DETAIL} .vel-detail__like`, { hasText: `点赞（${before + 1}）` }).waitFor()
  assert.match(await page.locator(`${DETAIL} .vel-detail__counters`).textContent(), new RegExp(`^\\s*${before + 1}点赞`))
  await toastGone(page)

  // Post the comment: it stands first, the text is cleared.
  await page.locator(`${DETAIL} .vel-comment__send`).click()
  const first = page.locator(`${DETAIL} .vel-comment__item`).first()
  await first.locator('.vel-comment__content', { hasText: '这篇文章很实用' }).waitFor()
  assert.equal(await input.inputValue(), '')
  assert.deepEqual({ aid: String(posts[0].aid), pid: posts[0].pid, type: posts[0].type }, { aid: id, pid: 0, type: 'page' })
  await toastGone(page)

  // Reply to it: "@nickname " fills the input and the reply carries the comment's id.
  const nickname = (await first.locator('.vel-comment__name').textContent()).trim()
  await first.locator('.vel-comment__reply').click()
  assert.equal(await input.inputValue(), `@${nickname} `)
  await input.fill(`@${nickname} 补充一句：水边一定要有大人看护`)
  await page.locator(`${DETAIL} .vel-comment__send`).click()
  await page.locator(`${DETAIL} .vel-comment__item`).first().locator('.vel-comment__content', { hasText: '补充一句' }).waitFor()
  assert.ok(posts[1].pid > 0, 'the reply names the answered comment')

  // The server kept both, newest first.
  const detail = await (await fetch(`${server.url}/addons/cms/api.archives/detail?id=${id}`)).json()
  const texts = detail.data.commentList.slice(0, 2).map((c) => c.content)
  assert.match(texts[0], /补充一句/)
  assert.match(texts[1], /这篇文章很实用/)
  assert.equal(detail.data.commentList[0].pid, posts[1].pid)
}
