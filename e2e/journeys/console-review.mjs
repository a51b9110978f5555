// The moderator's day: approve a member's article (it shows in the app), reject another with a
// reason (its author sees 未通过 and why), hold comments for review (seen by their author only
// until approved), three reports hide a comment, disable a member (their next request is
// refused); the administrator finds each action in the audit trail.
import assert from 'node:assert/strict'
import { consoleSignIn, consoleSignOut, publishArticle, tableRow } from '../lib/console.mjs'
import { onTop, waitForPage } from '../lib/login.mjs'

export const name = 'console review: approve and reject articles, held comments, reports, a disabled member, the audit trail'
// Comment review is a setting of the whole server: this journey changes it on a server of its own.
export const ownServer = true

const DETAIL = '/pages/article/detail'
const MINE = '/pages/publish/myarticle'

async function toastGone(page) {
  await page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'), null, { timeout: 5000 }).catch(() => {})
}

/** @param {any} t */
export default async function ({ server, api, desktopContext, phoneContext }) {
  const base = server.url
  const author = await api.newAccount(base)
  const commenter = await api.newAccount(base)
  const stamp = author.username.slice(-6)
  const good = `插座保护盖要装好${stamp}`
  const bad = `一篇不相关的文章${stamp}`
  const goodId = await publishArticle(api, base, author.token, good)
  const badId = await publishArticle(api, base, author.token, bad)

  const desk = await desktopContext(base)
  const phones = []
  const phone = async (token) => {
    const c = await phoneContext(base)
    phones.push(c)
    if (token) await api.startSignedIn(c, token)
    const p = await c.newPage()
    p.setDefaultTimeout(10000)
    return p
  }
  try {
    const page = await desk.newPage()
    page.setDefaultTimeout(10000)
    await consoleSignIn(page, 'moderator', undefined, '/admin/review')

    // The waiting article opens in the phone frame with the app's own detail page.
    await tableRow(page, good).click()
    await page.frameLocator('.phone__screen').locator('.vel-detail__title', { hasText: good }).waitFor()
    await tableRow(page, good).getByRole('button', { name: '通过' }).click()
    await page.locator('.el-message', { hasText: '已通过' }).waitFor()
    await tableRow(page, good).waitFor({ state: 'detached' })

    // Reject from the keyboard: R opens the reason, focused; Enter sends it.
    await tableRow(page, bad).click()
    await page.locator('body').press('r')
    await page.locator('.el-dialog', { hasText: '驳回文章' }).waitFor()
    await page.keyboard.type('与儿童安全无关')
    await page.keyboard.press('Enter')
    await page.locator('.el-message', { hasText: '已驳回' }).waitFor()

    // In the app: the approved one is listed and opens; the author sees 未通过 with the reason.
    const list = await api.apiGet(base, '/addons/cms/api.archives/index', { channel: 2, page: 1 })
    assert.ok(JSON.stringify(list.data).includes(good), 'the approved article is in its channel list')
    const reader = await phone('')
    await reader.goto(`${DETAIL}?id=${goodId}`)
    await reader.locator(`${onTop(DETAIL)} .vel-detail__title`, { hasText: good }).waitFor()
    const own = await phone(author.token)
    await own.goto(MINE)
    await waitForPage(own, MINE)
    const rejected = own.locator(`${onTop(MINE)} .myarticle__item`, { hasText: bad })
    await rejected.locator('.myarticle__review', { hasText: '未通过' }).waitFor()
    await rejected.locator('.myarticle__reason', { hasText: '原因：与儿童安全无关' }).waitFor()
    void badId

    // Comment review on: a member's comment is theirs alone, marked 审核中, until approved.
    await page.getByText('全部评论先审').click()
    await page.locator('.el-message', { hasText: '评论审核已设置' }).waitFor()
    const writer = await phone(commenter.token)
    await writer.goto(`${DETAIL}?id=${goodId}`)
    await writer.locator(`${onTop(DETAIL)} .vel-comment__input textarea`).fill('装了保护盖，孩子安全多了')
    await toastGone(writer)
    await writer.locator(`${onTop(DETAIL)} .vel-comment__send`).click()
    await writer.locator('.van-toast', { hasText: '评论已提交，审核通过后显示' }).first().waitFor()
    await writer.locator(`${onTop(DETAIL)} .vel-comment__item`, { hasText: '装了保护盖' }).locator('[data-pending]').waitFor()
    await reader.reload()
    await reader.locator(`${onTop(DETAIL)} .vel-detail__title`, { hasText: good }).waitFor()
    assert.equal(await reader.locator(`${onTop(DETAIL)} .vel-comment__item`, { hasText: '装了保护盖' }).count(), 0, 'others do not see a held comment')

    await page.getByRole('tab', { name: /评论/ }).click()
    await tableRow(page, '装了保护盖').click()
    await page.locator('body').press('a')
    await page.locator('.el-message', { hasText: '已通过' }).waitFor()
    await reader.reload()
    await reader.locator(`${onTop(DETAIL)} .vel-comment__item`, { hasText: '装了保护盖' }).waitFor()
    assert.equal(await reader.locator(`${onTop(DETAIL)} .vel-comment__item [data-pending]`).count(), 0)

    // Reports: three members report a comment, and it is hidden at once.
    await page.getByText('关闭（直接发布）').click()
    await page.locator('.el-message', { hasText: '评论审核已设置' }).last().waitFor()
    const posted = await api.apiPost(base, '/addons/cms/api.comment/post', { aid: goodId, content: '快来买我的玩具，加微信', pid: 0, __token__: await (await import('../lib/console.mjs')).formToken(base) }, commenter.token)
    assert.equal(posted.code, 1, posted.msg)
    const reporters = await Promise.all([1, 2, 3].map(() => api.newAccount(base)))
    const first = await phone(reporters[0].token)
    await first.goto(`${DETAIL}?id=${goodId}`)
    const item = first.locator(`${onTop(DETAIL)} .vel-comment__item`, { hasText: '快来买我的玩具' })
    await item.locator('.vel-report').click()
    await first.locator('.van-action-sheet__item', { hasText: '垃圾广告' }).click()
    await first.locator('.van-toast', { hasText: '举报已提交' }).first().waitFor()
    for (const r of reporters.slice(1)) {
      const sent = await api.apiPost(base, '/addons/cms/api.my/report', { type: 'comment', id: posted.data.comment.id, reason: '垃圾广告' }, r.token)
      assert.equal(sent.code, 1, sent.msg)
    }
    const after = await api.apiGet(base, '/addons/cms/api.archives/detail', { id: goodId })
    assert.ok(!JSON.stringify(after.data.commentList).includes('快来买我的玩具'), 'three reports hide the comment')
    await page.getByRole('tab', { name: /被举报/ }).click()
    await tableRow(page, '快来买我的玩具').locator('text=已自动隐藏').waitFor()

    // Disable the commenter: their next request is refused.
    await page.locator('.layout__menu').getByText('会员').click()
    await page.getByLabel('搜索会员').fill(commenter.username)
    await page.getByLabel('搜索会员').press('Enter')
    await tableRow(page, commenter.username).getByRole('button', { name: '停用' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '停用' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '只停用账号' }).click()
    await page.locator('.el-message', { hasText: '已停用' }).waitFor()
    const refused = await api.apiGet(base, '/addons/cms/api.user/index', {}, commenter.token)
    assert.equal(refused.code, 401, 'a disabled member’s token opens nothing')
    await consoleSignOut(page)

    // The administrator sees every action in the audit trail.
    await consoleSignIn(page, 'admin', undefined, '/admin/audit')
    for (const action of ['通过文章', '驳回文章', '修改评论审核', '通过评论', '停用会员']) {
      await page.locator('.el-table__row', { hasText: action }).filter({ hasText: 'moderator' }).first().waitFor()
    }
  } finally {
    await desk.close()
    for (const c of phones) await c.close()
  }
}
