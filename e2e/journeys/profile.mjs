// The profile against the reference server: edit nickname and introduction and see them in the
// personal centre; change the avatar with a generated PNG through the cropper, from the
// personal centre (stored at once) and from the profile page (stored with "提交").
import assert from 'node:assert/strict'
import { makePng } from '../lib/png.mjs'

export const name = 'profile: nickname and bio reach the personal centre; avatar through the cropper'

const MY = '[data-page="/pages/my/my"]'
const PROFILE = '[data-page="/pages/my/profile"]'
const CROPPER = '[data-page="/pages/avatar/cropper"]'

/** Taps `target`, picks `file` in the cropper that opens, moves and zooms it, and confirms. */
async function cropThrough(page, target, file) {
  const chosen = page.waitForEvent('filechooser', { timeout: 4000 }).catch(() => null)
  await target.click()
  await page.waitForURL((u) => u.pathname === '/pages/avatar/cropper')
  let chooser = await chosen
  if (!chooser) {
    // The picker did not open by itself: the button does it.
    ;[chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(CROPPER).getByRole('button', { name: '重新选择' }).click()])
  }
  await chooser.setFiles(file)
  await page.locator(`${CROPPER} .cropper__image`).waitFor()
  const stage = await page.locator(`${CROPPER} .cropper__stage`).boundingBox()
  const cx = stage.x + stage.width / 2
  const cy = stage.y + stage.height / 2
  await page.mouse.move(cx, cy)
  await page.mouse.down()
  await page.mouse.move(cx - 40, cy - 10, { steps: 5 })
  await page.mouse.up()
  await page.mouse.wheel(0, -200)
  await page.locator(CROPPER).getByRole('button', { name: '确定', exact: true }).click()
}

/** @param {{ context: import('playwright-core').BrowserContext, server: { url: string }, api: any }} t */
export default async function ({ context, server, api }) {
  const token = (await api.newAccount(server.url)).token
  const me = async () => (await api.apiGet(server.url, '/addons/cms/api.user/index', {}, token)).data.userInfo
  const before = await me()
  await api.startSignedIn(context, token)
  const page = await context.newPage()
  page.setDefaultTimeout(10000)
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))

  // The profile opens from the user block, filled from the user record.
  await page.goto('/pages/my/my')
  await page.locator(`${MY} .my__name`, { hasText: before.nickname }).click()
  await page.waitForURL((u) => u.pathname === '/pages/my/profile')
  const nickname = page.locator(`${PROFILE} [name="nickname"]`)
  const bio = page.locator(`${PROFILE} [name="bio"]`)
  assert.equal(await page.locator(`${PROFILE} [name="username"]`).inputValue(), before.username)
  assert.equal(await nickname.inputValue(), before.nickname)
  await page.screenshot({ path: 'test-results/profile-form.png' })

  // A blank nickname is marked under the field and nothing is sent.
  await nickname.fill('')
  await nickname.blur()
  await page.locator(`${PROFILE} .van-field__error-message`, { hasText: '请输入昵称' }).waitFor()
  await page.locator(PROFILE).getByRole('button', { name: '提交' }).click()
  assert.equal((await me()).nickname, before.nickname)

  // A valid edit is saved and the personal centre shows it on return.
  await nickname.fill('安全小卫士')
  await bio.fill('每天学一点儿童安全知识')
  await page.locator(PROFILE).getByRole('button', { name: '提交' }).click()
  await page.locator('.van-toast', { hasText: '修改成功' }).waitFor()
  await page.waitForURL((u) => u.pathname === '/pages/my/my')
  await page.locator(`${MY} .my__name`, { hasText: '安全小卫士' }).waitFor()
  await page.locator(`${MY} .my__bio`, { hasText: '每天学一点儿童安全知识' }).waitFor()
  assert.equal((await me()).bio, '每天学一点儿童安全知识')

  // The avatar from the personal centre: cropped to a 200×200 JPEG, uploaded and stored at once.
  const photo = { name: 'photo.png', mimeType: 'image/png', buffer: makePng(480, 320, (x, y) => [x % 255, (y * 2) % 255, x < 240 ? 200 : 40]) }
  await cropThrough(page, page.locator(`${MY} .my__avatar`), photo)
  await page.waitForURL((u) => u.pathname === '/pages/my/my')
  const shown = page.locator(`${MY} .my__avatar img[src*="/uploads/"]`)
  await shown.waitFor()
  await page.waitForFunction((sel) => document.querySelector(sel)?.naturalWidth > 0, `${MY} .my__avatar img`)
  assert.deepEqual(await shown.evaluate((img) => [img.naturalWidth, img.naturalHeight]), [200, 200])
  let stored = ''
  for (let i = 0; i < 20 && !/\/uploads\/.+\.jpg$/.test(stored); i++) {
    stored = (await me()).avatar
    if (!/\/uploads\//.test(stored)) await page.waitForTimeout(150)
  }
  assert.match(stored, /\/uploads\/.+\.jpg$/)
  await page.screenshot({ path: 'test-results/profile-my-avatar.png' })

  // From the profile page the new avatar waits for "提交".
  await page.locator(`${MY} .my__name`).click()
  await page.waitForURL((u) => u.pathname === '/pages/my/profile')
  const second = { name: 'second.png', mimeType: 'image/png', buffer: makePng(300, 300, (x, y) => [40, (x + y) % 255, 220]) }
  await cropThrough(page, page.locator(`${PROFILE} .profile__avatar`), second)
  await page.waitForURL((u) => u.pathname === '/pages/my/profile')
  await page.waitForFunction(
    ([sel, old]) => {
      const src = document.querySelector(sel)?.getAttribute('src') ?? ''
      return src.includes('/uploads/') && !old.endsWith(src.replace(/^https?:\/\/[^/]+/, ''))
    },
    [`${PROFILE} .profile__avatar img`, stored],
  )
  assert.equal((await me()).avatar, stored, 'not stored before "提交"')
  await page.locator(PROFILE).getByRole('button', { name: '提交' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/my/my')
  const after = (await me()).avatar
  assert.notEqual(after, stored)
  assert.match(after, /\/uploads\/.+\.jpg$/)
  await page.locator(`${MY} .my__name`, { hasText: '安全小卫士' }).waitFor()
  assert.deepEqual(errors, [])
}
