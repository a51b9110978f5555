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

/**
 * Content-Security-Policy violations seen in any phone context since the last `takeCspViolations`:
 * the runner fails a journey that caused one.
 * @type {Array<{ directive: string, blocked: string, source: string, sample: string, page: string }>}
 */
const cspViolations = []

export function takeCspViolations() {
  return cspViolations.splice(0)
}

/**
 * Messages of Vue's hydration (a screen drawn on the server that the app did not take over as it
 * was) seen in any phone context since the last `takeHydrationMessages`: the runner fails a
 * journey that caused one.
 * @type {Array<{ text: string, page: string }>}
 */
const hydrationMessages = []

export function takeHydrationMessages() {
  return hydrationMessages.splice(0)
}

/** @param {import('playwright-core').Browser} browser @param {string} baseURL */
export async function phoneContext(browser, baseURL) {
  return watched(await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }))
}

/** A desktop context (the operators' console), watched for policy violations like the phone's. @param {import('playwright-core').Browser} browser @param {string} baseURL */
export async function desktopContext(browser, baseURL) {
  return watched(await browser.newContext({ baseURL, viewport: { width: 1366, height: 900 }, locale: 'zh-CN' }))
}

/** @param {import('playwright-core').BrowserContext} context */
async function watched(context) {
  context.on('console', (m) => {
    if (/hydration/i.test(m.text())) hydrationMessages.push({ text: m.text(), page: m.page()?.url() ?? '' })
  })
  await context.exposeBinding('__lumenoCspViolation', (source, v) => cspViolations.push({ ...v, page: source.page?.url() ?? '' }))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = /** @type {any} */ (window).__lumenoCspViolation
      if (typeof report === 'function') report({ directive: e.effectiveDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}`, sample: e.sample })
    })
  })
  return context
}
