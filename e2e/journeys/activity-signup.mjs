// Children's details stay private: a parent signs a child up for an activity and sees "已报名";
// another parent, and a signed-out visitor, see only how many have signed up; the parent cancels.
import assert from 'node:assert/strict'
import { onTop, waitForPage } from '../lib/login.mjs'

export const name = 'activity sign-up: own sign-up shown as 已报名 and cancelled; others see only the count'

const DETAIL = '/pages/activity/detail'
const CHILD = '报名：王小明，8岁，二年级'

/** @param {{ page: import('playwright-core').Page, context: import('playwright-core').BrowserContext, server: { url: string }, api: typeof import('../lib/api.mjs'), phoneContext: (base: string) => Promise<import('playwright-core').BrowserContext> }} t */
export default async function ({ page, context, server, api, phoneContext }) {
  const activity = (await api.apiGet(server.url, '/addons/cms/api.archives/index', { model: 4 })).data.archivesList[0]
  const url = `${DETAIL}?id=${activity.id}`
  const section = page.locator(`${onTop(DETAIL)} [data-signups]`)

  // A parent of its own: the sign-up and its cancelling change that account.
  await api.startSignedIn(context, (await api.newAccount(server.url)).token)
  await page.goto(url)
  await waitForPage(page, DETAIL)
  await section.waitFor()
  const count = async (p = page) => Number((await p.locator(`${onTop(DETAIL)} [data-signups] .vel-comment__count`).textContent()).match(/(\d+)/)[1])
  const before = await count()
  // The seeded sign-ups of other parents are not shown.
  assert.equal(await section.locator('[data-my-signup]').count(), 0)

  await page.locator(`${onTop(DETAIL)} .vel-comment__input textarea`).fill(CHILD)
  await page.locator(`${onTop(DETAIL)} .vel-comment__send`).click()
  await section.locator('[data-my-signup]', { hasText: CHILD }).waitFor()
  await page.locator(`${onTop(DETAIL)} [data-signed-up]`).waitFor()
  assert.equal(await count(), before + 1)

  // Reloaded, it is still the parent's own, from the server.
  await page.reload()
  await section.locator('[data-my-signup]', { hasText: CHILD }).waitFor()

  // Another parent and a signed-out visitor: the count, never the child's name.
  for (const account of ['teacher', '']) {
    const other = await phoneContext(server.url)
    try {
      if (account) await api.startSignedIn(other, await api.signInByApi(server.url, account))
      const view = await other.newPage()
      await view.goto(url)
      await view.locator(`${onTop(DETAIL)} [data-signups] .vel-comment__count`).waitFor()
      assert.equal(await count(view), before + 1)
      assert.ok(!(await view.locator(onTop(DETAIL)).textContent()).includes('王小明'), `${account || 'signed out'} must not read the child's name`)
      const reply = await api.apiGet(server.url, '/addons/cms/api.archives/detail', { id: activity.id })
      assert.ok(!JSON.stringify(reply).includes('王小明'), 'the server does not send it either')
    } finally {
      await other.close()
    }
  }

  // Cancelled after confirming: gone, and counted out.
  await section.locator('.vel-comment__cancel').click()
  const dialog = page.locator('.van-dialog', { hasText: '确定取消报名吗？' })
  await dialog.waitFor()
  await dialog.locator('button', { hasText: '确定' }).click()
  await section.locator('[data-my-signup]').waitFor({ state: 'detached' })
  assert.equal(await count(), before)
  await page.reload()
  await section.waitFor()
  assert.equal(await section.locator('[data-my-signup]').count(), 0)
}
