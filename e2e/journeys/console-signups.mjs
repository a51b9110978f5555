// A parent signs a child up for an activity in the app; the editor finds the sign-up in the
// console's data page and exports the activity's sign-ups as CSV, which carries the child's details.
import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import { consoleSignIn } from '../lib/console.mjs'
import { onTop, waitForPage } from '../lib/login.mjs'

export const name = 'console sign-ups: a member signs up in the app, the editor exports the sign-ups'

const DETAIL = '/pages/activity/detail'
/**
 * The same text is typed in the app, looked for in the console's table and matched in the CSV, so
 * it must stay identical throughout.
 */
const CHILD = '报名：李小安，6岁，家长电话13800000077'

export default async function ({ page, context, server, api, desktopContext }) {
  // The first activity listed supplies the id for the page address and the CSV's name, and the
  // title for the console's filter; an empty list would throw here.
  const activity = (await api.apiGet(server.url, '/addons/cms/api.archives/index', { model: 4 })).data.archivesList[0]
  await api.startSignedIn(context, (await api.newAccount(server.url)).token)
  await page.goto(`${DETAIL}?id=${activity.id}`)
  await waitForPage(page, DETAIL)
  await page.locator(`${onTop(DETAIL)} .vel-comment__input textarea`).fill(CHILD)
  await page.locator(`${onTop(DETAIL)} .vel-comment__send`).click()
  // Waiting for the sign-up to show here keeps the console from looking for it too early.
  await page.locator(`${onTop(DETAIL)} [data-my-signup]`, { hasText: CHILD }).waitFor()

  const desk = await desktopContext(server.url)
  try {
    const admin = await desk.newPage()
    admin.setDefaultTimeout(10000)
    await consoleSignIn(admin, 'editor', undefined, '/admin/data')
    await admin.locator('.toolbar .el-select').first().click()
    await admin.locator('.el-select-dropdown__item', { hasText: activity.title }).first().click()
    await admin.locator('.el-table__row', { hasText: CHILD }).waitFor()
    // The wait for the download starts before the click, so a fast download cannot be missed.
    const [download] = await Promise.all([admin.waitForEvent('download'), admin.locator('a', { hasText: '导出 CSV' }).click()])
    const csv = await readFile(await download.path(), 'utf8')
    // Node keeps the BOM when decoding as utf8, so it is still the first character here.
    assert.ok(csv.startsWith('\uFEFF'), 'the CSV starts with a BOM')
    assert.ok(csv.includes(`"${CHILD}"`), 'the CSV carries the sign-up')
    // An activity with id 12 gives signups-12.csv.
    assert.equal(download.suggestedFilename(), `signups-${activity.id}.csv`)
  } finally {
    await desk.close()
  }
}
