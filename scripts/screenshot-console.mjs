// Takes a desktop-size screenshot of a console page, signed in as an operator:
// node scripts/screenshot-console.mjs BASE_URL PATH OUT.png [account] [password]
import { launchBrowser, desktopContext, takeCspViolations } from '../e2e/lib/browser.mjs'

/**
 * Opens one page in a desktop-size browser, signs in through its own form and saves a single
 * picture once the page is quiet. Page errors, console errors and CSP violations go to stderr and
 * do not change the exit code.
 */
const [base, path = '/admin/', out = 'console.png', account = 'admin', password = process.env.LUMENO_DEMO_PASSWORD ?? 'lumeno123'] = process.argv.slice(2)
if (!base) {
  console.error('usage: node scripts/screenshot-console.mjs BASE_URL PATH OUT.png [account] [password]')
  process.exit(2)
}
const browser = await launchBrowser()
const context = await desktopContext(browser, base)
const page = await context.newPage()
page.on('pageerror', (e) => console.error('page error:', e.message))
page.on('console', (m) => m.type() === 'error' && console.error('console:', m.text()))
await page.goto(path)
// An account of "-" skips the form. Otherwise .layout must appear after the click, so a refused
// sign-in ends in a timeout, not a picture.
if (account !== '-') {
  await page.getByLabel('账号').fill(account)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.layout').waitFor()
}
await page.waitForLoadState('networkidle')
await page.waitForTimeout(400)
await page.screenshot({ path: out })
for (const v of takeCspViolations()) console.error('CSP violation:', JSON.stringify(v))
await browser.close()
console.log(out)
