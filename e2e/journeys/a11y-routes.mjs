// Every page of the registry, signed out and signed in, with the demo data: axe finds no critical
// or serious violation, each page has one h1 and a main landmark, and the document title names it.
import assert from 'node:assert/strict'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from '../lib/server.mjs'
import { demoQueries, registryPaths, severeViolations } from '../lib/a11y.mjs'

export const name = 'accessibility: axe over every route, signed out and signed in'

/** Pages that leave at once for another one; they are checked where they lead. */
const PASSING_THROUGH = new Set(['/pages/login/loginout', '/pages/login/auth', '/pages/login/wxlogin'])

async function settle(page, path) {
  await page.locator(`[data-page="${path}"]`).last().waitFor({ state: 'attached' }).catch(() => {})
  await page.waitForLoadState('networkidle').catch(() => {})
  // Lists, pictures and toasts settle, then the page is read as it stands.
  await page.waitForTimeout(400)
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => {})
}

/** @param {{ page: import('playwright-core').Page, context: import('playwright-core').BrowserContext, server: { url: string }, api: typeof import('../lib/api.mjs'), phoneContext: (base: string) => Promise<import('playwright-core').BrowserContext> }} t */
export default async function ({ page, server, api, phoneContext }) {
  const token = await api.signInByApi(server.url, 'parent')
  const queries = await demoQueries(server.url, token)
  const paths = registryPaths()
  const problems = []

  const visit = async (p, path, who) => {
    const query = queries[path]
    await p.goto(query ? `${path}?${query}` : path)
    await settle(p, path)
    const shown = new URL(p.url()).pathname
    const where = `${who} ${path}${shown !== path ? ` → ${shown}` : ''}`
    for (const v of await severeViolations(p)) problems.push(`${where}: ${v}`)
    if (PASSING_THROUGH.has(path)) return
    const structure = await p.evaluate(() => {
      const pages = document.querySelectorAll('.page-host--active')
      const top = pages[pages.length - 1]
      return {
        h1: top ? top.querySelectorAll('h1').length : 0,
        main: document.querySelectorAll('main, [role="main"]').length,
        title: document.title,
      }
    })
    if (structure.h1 !== 1) problems.push(`${where}: ${structure.h1} h1 on the page`)
    if (structure.main < 1) problems.push(`${where}: no main landmark`)
    if (!/ - Lumeno$/.test(structure.title) && structure.title !== 'Lumeno') problems.push(`${where}: document title "${structure.title}"`)
  }

  for (const path of paths) await visit(page, path, 'signed out')

  const member = await phoneContext(server.url)
  try {
    await api.startSignedIn(member, token)
    const p = await member.newPage()
    p.setDefaultTimeout(10000)
    for (const path of paths) await visit(p, path, 'signed in')
  } finally {
    await member.close()
  }

  // The whole list, beside the failure's screenshot: the failure message shows only its start.
  mkdirSync(join(root, 'test-results'), { recursive: true })
  writeFileSync(join(root, 'test-results', 'a11y-routes.txt'), problems.join('\n') + '\n')
  assert.deepEqual(problems, [], `${problems.length} accessibility problems:\n${problems.join('\n')}`)
}
