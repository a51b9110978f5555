// Debian's Chromium (found on PATH, or CHROMIUM_PATH) driven by playwright-core; never a
// downloaded browser. Phone context: 390×844 at 2×, touch.
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

export async function launchBrowser() {
  const executablePath = process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser')
  if (!executablePath) throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH')
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** @param {import('playwright-core').Browser} browser @param {string} baseURL */
export function phoneContext(browser, baseURL) {
  return browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
}
