// Helpers for the sign-in journeys: the page on top, fields by name, toasts, the stored token.

/** The selector of a page's element (`data-page` is its path). */
export const onTop = (path) => `[data-page="${path}"]`

/** The element of the page on top with this path: the last one, the same page may be open twice. */
export const top = (page, path) => page.locator(onTop(path)).last()

/** Waits until the page with this path is on top: its address and its element. */
export async function waitForPage(page, path) {
  await page.waitForURL((u) => u.pathname === path)
  await page.locator(onTop(path)).last().waitFor()
}

/** Types into the input named `name` of the page on top. */
export async function fill(page, path, values) {
  for (const [name, value] of Object.entries(values)) await top(page, path).locator(`input[name="${name}"]`).fill(value)
}

/** Waits for a toast with this text, then until it has gone (a toast swallows taps). */
export async function seeToast(page, text) {
  const toast = page.locator('.van-toast', { hasText: text })
  await toast.first().waitFor({ state: 'visible' })
  await toast.first().waitFor({ state: 'hidden', timeout: 5000 })
}

/** The messages under the fields of the page on top, by field name. */
export function fieldMessages(page, path) {
  return page.evaluate((root) => {
    const out = {}
    const pages = document.querySelectorAll(root)
    for (const cell of pages[pages.length - 1]?.querySelectorAll('.van-field') ?? []) {
      const message = cell.querySelector('.van-field__error-message')?.textContent?.trim()
      if (message) out[cell.querySelector('input')?.getAttribute('name') ?? ''] = message
    }
    return out
  }, onTop(path))
}

/** The login token the app keeps in device storage. */
export async function storedToken(page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('lumeno.state.token') ?? '""'))
}

/** Taps a button of the page on top by its caption. */
export async function tap(page, path, caption) {
  await top(page, path).locator('button', { hasText: caption }).first().click()
}

/**
 * From the home feed to the first article's detail page, then by the comment section's
 * "立即登录" to the code sign-in page: the way in that sign-in comes back to.
 * @returns {Promise<string>} the detail page's address
 */
export async function detailThenCodeLogin(page) {
  await page.goto('/')
  await page.locator('[data-page="/pages/index/index"] [data-archive-row]').first().click()
  await page.waitForURL((u) => u.pathname === '/pages/article/detail')
  const detail = page.url()
  await page.locator(`${onTop('/pages/article/detail')} button`, { hasText: '立即登录' }).first().click()
  await waitForPage(page, '/pages/login/mobilelogin')
  return detail
}
