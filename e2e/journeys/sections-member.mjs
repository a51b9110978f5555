// The handbooks and the sections whose content needs a signed-in user: the first-aid handbook
// opens signed out, a like on its article asks to sign in; a handbook shows a member its articles
// by injury type; the questionnaires are listed, answered and updated.
import assert from 'node:assert/strict'

export const name = 'sections: handbooks by injury type, questionnaires answered and updated'

/** @param {{ page: import('playwright-core').Page, context: import('playwright-core').BrowserContext, server: { url: string }, api: typeof import('../lib/api.mjs') }} t */
export default async function ({ page, context, server, api }) {
  // Signed out, the first-aid handbook shows its types and articles, and an article opens; the
  // like on it still asks for an account.
  await page.goto('/pages/manual/jjsc')
  const aid = '[data-page="/pages/manual/jjsc"]'
  await page.locator(`${aid} [data-manual-article]`).first().waitFor()
  assert.ok((await page.locator(`${aid} [data-manual-type] h2`).count()) > 0)
  const aidTitle = (await page.locator(`${aid} [data-manual-article]`).first().textContent()).trim()
  await page.locator(`${aid} [data-manual-article]`).first().click()
  await page.waitForURL((u) => u.pathname === '/pages/article/detail')
  const article = '[data-page="/pages/article/detail"]'
  await page.locator(article).getByText(aidTitle).first().waitFor()
  await page.locator(`${article} .vel-detail__like`).click()
  await page.waitForURL((u) => u.pathname === '/pages/login/login')

  const token = (await api.newAccount(server.url)).token
  await api.startSignedIn(context, token)
  const get = async (path, query = {}) => (await api.apiGet(server.url, path, query, token)).data

  // Each handbook lists the same injury types, with the articles of its own channel under them.
  const types = await get('/addons/cms/api.common/getManualInjuredTypes')
  for (const [path, channel] of [['/pages/manual/jjsc', 36], ['/pages/manual/zssc', 38]]) {
    await page.goto(path)
    const scope = `[data-page="${path}"]`
    await page.locator(`${scope} [data-manual-type] h2`).first().waitFor()
    assert.deepEqual(await page.locator(`${scope} [data-manual-type] h2`).allTextContents(), types.map((t) => t.title))
    const articles = (await get('/addons/cms/api.archives/index', { page: 1, channel, model: 1, row: 1000 })).archivesList
    const listed = articles.filter((a) => [a.injured_types_id].flat().some((id) => types.some((t) => t.id === id)))
    assert.ok(listed.length, `channel ${channel} has articles under the injury types`)
    const shown = await page.locator(`${scope} [data-manual-article]`).allTextContents()
    for (const a of listed) assert.ok(shown.some((s) => s.trim() === a.title), `${a.title} is listed`)
  }
  // A title opens the article.
  const scope = '[data-page="/pages/manual/zssc"]'
  const title = (await page.locator(`${scope} [data-manual-article]`).first().textContent()).trim()
  await page.locator(`${scope} [data-manual-article]`).first().click()
  await page.waitForURL((u) => u.pathname === '/pages/article/detail')
  await page.locator('[data-page="/pages/article/detail"]').getByText(title).first().waitFor()

  // The questionnaires: the list, one opened from it, answered and sent.
  await page.goto('/pages/extend/quest/quest')
  const LIST = '[data-page="/pages/extend/quest/quest"]'
  const quests = (await get('/addons/ykquest/survey_api/serList', { page: 1 })).archivesList
  const open = quests.find((q) => q.state === 'open' && !q.answered)
  assert.ok(open, 'an open questionnaire the user has not answered')
  const cards = page.locator(`${LIST} [data-quest-card]`)
  await cards.first().waitFor()
  assert.equal(await cards.count(), quests.length)
  // A list shorter than a page offers nothing more once its end has been looked past.
  assert.ok(quests.length < 10, 'the demo questionnaires fit on one page')
  await page.locator(`${LIST} .vel-loadmore`).getByText('没有更多了').waitFor()
  assert.equal(await page.locator(`${LIST} .vel-loadmore`).getByRole('button', { name: '加载更多' }).count(), 0)
  await cards.nth(quests.indexOf(open)).click()
  await page.waitForURL((u) => u.pathname === '/pages/extend/quest/detail' && u.searchParams.get('id') === String(open.id))

  const DETAIL = '[data-page="/pages/extend/quest/detail"]'
  const questions = page.locator(`${DETAIL} [data-question]`)
  await questions.first().waitFor()
  // Sending with required questions open marks them and sends nothing.
  await page.locator(`${DETAIL} [data-submit]`).click()
  await page.locator(`${DETAIL} [data-question][data-missing]`).first().waitFor()
  for (let i = 0; i < (await questions.count()); i++) {
    const q = questions.nth(i)
    const choice = q.locator('.van-radio, .van-checkbox')
    if (await choice.count()) await choice.first().click()
    else await q.locator('textarea').fill('希望多一些急救视频')
  }
  const answer = page.waitForResponse((r) => r.url().includes('/addons/ykquest/survey_api/setReplay'))
  await page.locator(`${DETAIL} [data-submit]`).click()
  assert.equal((await (await answer).json()).code, 1)
  // After sending, the page returns to the list.
  await page.waitForURL((u) => u.pathname === '/pages/extend/quest/quest')
  // The detail page leaves with an animation: let it go before opening the questionnaire again.
  await page.locator(DETAIL).waitFor({ state: 'detached' })
  const stored = await get('/addons/ykquest/survey_api/index', { id: open.id })
  assert.equal(stored.answered, true)

  // Opened again, it shows the answers given and offers to update them.
  await cards.nth(quests.indexOf(open)).click()
  await page.locator(`${DETAIL} [data-submit]`).getByText('更新答卷').waitFor()
  assert.ok(await questions.first().locator('.van-radio[aria-checked="true"], .van-checkbox[aria-checked="true"]').count())
}
