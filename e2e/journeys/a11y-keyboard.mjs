// The keyboard alone: from the home tab to the personal centre, sign in by password with Enter,
// back to the home feed, open an article, write and send a comment, close a dialog with Esc, and
// switch tabs, with reduced motion asked for. Every step moves focus with Tab and acts with Enter or arrow keys; focus is shown.
import assert from 'node:assert/strict'
import { DEMO_PASSWORD } from '../lib/api.mjs'

export const name = 'accessibility: sign in, read, comment and switch tabs by keyboard only'

const onTop = (path) => `[data-page="${path}"]`

/** What has focus: a short description, whether it matches `selector`, and its focus ring. */
function focused(page, selector) {
  return page.evaluate((sel) => {
    const el = document.activeElement
    if (!el || el === document.body) return { matches: false, what: 'body', ring: false }
    const style = getComputedStyle(el)
    const after = getComputedStyle(el, '::after')
    const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) || (after.outlineStyle !== 'none' && parseFloat(after.outlineWidth) >= 2)
    return { matches: sel ? el.matches(sel) : false, what: `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 20)}"`, ring }
  }, selector)
}

/** Presses Tab (or Shift+Tab) until the focused element matches; fails after `limit` presses. */
async function tabTo(page, selector, { back = false, limit = 150 } = {}) {
  const seen = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const now = await focused(page, selector)
    if (now.matches) return now
    seen.push(now.what)
  }
  throw new Error(`Tab never reached ${selector}; went through: ${seen.slice(-12).join(' → ')}`)
}

async function waitForTop(page, path) {
  await page.waitForURL((u) => u.pathname === path || (path === '/pages/index/index' && u.pathname === '/'))
  await page.locator(onTop(path)).last().waitFor()
}

async function toastGone(page) {
  await page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'), null, { timeout: 6000 }).catch(() => {})
}

/** @param {{ page: import('playwright-core').Page, server: { url: string } }} t */
export default async function ({ page }) {
  // Reduced motion is asked for: pages open without sliding in.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  // The slide is a script animation of the page's element (CSS transitions of its contents aside).
  const sliding = () =>
    page.evaluate(() => document.getAnimations().filter((a) => !(a instanceof CSSTransition) && !(a instanceof CSSAnimation) && a.effect?.target?.classList?.contains('page-host')).length)
  await page.goto('/')
  await page.locator(`${onTop('/pages/index/index')} [data-archive-row]`).first().waitFor()

  // The tab bar: reach it, move along it with the arrow keys, open the personal centre.
  const homeTab = await tabTo(page, 'nav [role="tab"][data-path="/pages/index/index"]', { back: true })
  assert.ok(homeTab.ring, 'a focused tab shows a focus ring')
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight')
  assert.ok((await focused(page, '[data-path="/pages/my/my"]')).matches, 'the arrow keys move along the tabs')
  await page.keyboard.press('Enter')
  await waitForTop(page, '/pages/my/my')

  // Sign in by password: Enter in the password field sends the form.
  await tabTo(page, `${onTop('/pages/my/my')} .my__login`)
  await page.keyboard.press('Enter')
  await waitForTop(page, '/pages/login/login')
  const login = onTop('/pages/login/login')
  await tabTo(page, `${login} input[name="account"]`)
  await page.keyboard.type('parent')
  await tabTo(page, `${login} input[name="password"]`)
  await page.keyboard.type(DEMO_PASSWORD)
  await page.keyboard.press('Enter')
  await waitForTop(page, '/pages/my/my')
  await page.locator(`${onTop('/pages/my/my')} .my__name`).waitFor()
  await toastGone(page)

  // The text size setting is a radio group: arrow keys choose, and the choice is kept.
  const size = await tabTo(page, `${onTop('/pages/my/my')} [role="radio"]`)
  assert.ok(size.ring, 'the text size option shows a focus ring')
  await page.keyboard.press('ArrowRight')
  assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem('lumeno.textSize') ?? '""')), 'large')
  await page.keyboard.press('ArrowLeft')

  // Back to the home tab, then the first article of the feed, by its title's link.
  await tabTo(page, 'nav [role="tab"][data-path="/pages/my/my"]')
  await page.keyboard.press('Home')
  await page.keyboard.press('Enter')
  await waitForTop(page, '/pages/index/index')
  const row = await tabTo(page, `${onTop('/pages/index/index')} [data-archive-row] a`)
  assert.ok(row.ring, 'an article row shows a focus ring')
  const title = row.what.split('"')[1]
  await page.keyboard.press('Enter')
  await waitForTop(page, '/pages/article/detail')
  assert.equal(await sliding(), 0, 'with reduced motion the page does not slide in')
  const detail = onTop('/pages/article/detail')
  await page.locator(`${detail} .vel-detail__title`).waitFor()
  assert.ok(title && (await page.locator(`${detail} .vel-detail__title`).textContent()).includes(title), 'the article opened is the one focused')
  await page.waitForFunction((t) => document.title.startsWith(t), title)

  // Write and send a comment.
  await tabTo(page, `${detail} .vel-comment__input textarea`)
  await page.keyboard.type('只用键盘也能发表评论')
  await tabTo(page, `${detail} .vel-comment__send`)
  await page.keyboard.press('Enter')
  await page.locator(`${detail} .vel-comment__item`).first().locator('.vel-comment__content', { hasText: '只用键盘也能发表评论' }).waitFor()
  // The "发表成功" toast is a status message, read out, not a dialog that takes focus.
  const toast = page.locator('.van-toast', { hasText: '发表成功' })
  await toast.waitFor()
  await page.waitForFunction(() => document.querySelector('.van-toast')?.getAttribute('role') === 'status')
  assert.equal(await page.locator('[role="dialog"]').filter({ visible: true }).count(), 0, 'no dialog while the toast shows')
  await toastGone(page)
  assert.ok((await focused(page, `${detail} .vel-comment__send`)).matches, `focus stays on 立即评论, not on ${(await focused(page)).what}`)

  // A sheet opened from the keyboard takes focus, keeps it inside, closes on Esc and gives it back.
  const share = await tabTo(page, `${detail} .vel-detail__share`, { back: true })
  assert.ok(share.matches)
  await page.keyboard.press('Enter')
  const dialog = page.locator('[role="dialog"][aria-modal="true"]').filter({ visible: true })
  await dialog.first().waitFor()
  assert.ok(await dialog.first().evaluate((d) => d.contains(document.activeElement)), 'focus moved into the sheet')
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab')
    assert.ok(await dialog.first().evaluate((d) => d.contains(document.activeElement)), 'Tab stays inside the sheet')
  }
  await page.keyboard.press('Escape')
  await dialog.first().waitFor({ state: 'hidden' })
  // Focus goes back once the sheet has gone (the next frame after it hides).
  await page.waitForFunction((sel) => document.activeElement?.matches(sel), `${detail} .vel-detail__share`, { timeout: 3000 }).catch(() => {})
  assert.ok((await focused(page, `${detail} .vel-detail__share`)).matches, `focus went back to the share button, not to ${(await focused(page)).what}`)

  // Back to the feed, and on to the activity tab.
  await tabTo(page, `${detail} .vel-navbar__back`, { back: true })
  await page.keyboard.press('Enter')
  await waitForTop(page, '/pages/index/index')
  await tabTo(page, 'nav [role="tab"][data-path="/pages/activity/activity"]')
  await page.keyboard.press('Enter')
  await waitForTop(page, '/pages/activity/activity')
  assert.equal(await page.locator('nav [role="tab"][aria-selected="true"]').getAttribute('data-path'), '/pages/activity/activity')
  assert.equal(await page.title(), '活动 - Lumeno')
}
