// Accessibility helpers for the journeys: the routes of the page registry with demo queries, and
// an axe run that keeps the violations a user would hit hardest.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import { root } from './server.mjs'
import { apiGet } from './api.mjs'

/** Every page path of the registry, in its order (read from the source, so a new page is covered). */
export function registryPaths() {
  const source = readFileSync(join(root, 'src', 'app', 'registry.ts'), 'utf8')
  const cropper = /AVATAR_CROPPER_PATH = '([^']+)'/.exec(source)?.[1]
  const rows = source.slice(source.indexOf('const ROWS'))
  const paths = [...rows.matchAll(/\{ path: (?:'([^']+)'|AVATAR_CROPPER_PATH)/g)].map((m) => m[1] ?? cropper)
  if (paths.length < 40) throw new Error(`the page registry could not be read (${paths.length} paths)`)
  return paths
}

/**
 * Queries that open each page on demo content (a detail page with an archive, a form with its
 * name...). Pages without an entry open bare.
 */
export async function demoQueries(base, token) {
  const first = async (model) => (await apiGet(base, '/addons/cms/api.archives/index', { model, channel: -1, page: 1 })).data.archivesList[0]
  const [article, tool, activity, video] = await Promise.all([1, 3, 4, 5].map(first))
  const quests = (await apiGet(base, '/addons/ykquest/survey_api/serList', { page: 1 }, token)).data?.archivesList ?? []
  const user = await apiGet(base, '/addons/cms/api.user/index', {}, token)
  const uid = user.data?.userInfo?.id ?? user.data?.user?.id ?? article.user_id ?? 1
  const tag = (await apiGet(base, '/addons/cms/api.archives/detail', { id: article.id })).data?.archivesInfo?.taglist?.[0]?.name ?? '安全'
  return {
    '/pages/article/detail': `id=${article.id}`,
    '/pages/extend/tools/detail': `id=${tool.id}`,
    '/pages/activity/detail': `id=${activity.id}`,
    '/pages/video/detail': `id=${video.id}`,
    '/pages/extend/quest/detail': quests[0] ? `id=${quests[0].id}` : '',
    '/pages/diyform/diyform': 'diyname=message',
    '/pages/diyform/lists': 'diyname=message',
    '/pages/onepage/view': 'page=privacy',
    '/pages/search/search': 'keyword=%E5%AE%89%E5%85%A8',
    '/pages/tag/tag': `name=${encodeURIComponent(tag)}`,
    '/pages/user/user': `uid=${uid}`,
  }
}

const SEVERE = new Set(['critical', 'serious'])
/** Structure rules that axe rates moderate but that this app holds to: headings in order, landmarks. */
const STRUCTURE = new Set(['heading-order', 'landmark-one-main', 'landmark-unique', 'landmark-no-duplicate-main', 'page-has-heading-one', 'empty-heading'])

/**
 * Runs axe (WCAG 2.x A and AA, best practices) over the page as it stands and returns the critical
 * and serious violations and those of the structure rules, each as one readable line with the
 * first few offending nodes.
 * @param {import('playwright-core').Page} page
 */
export async function severeViolations(page) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  return result.violations
    .filter((v) => SEVERE.has(v.impact ?? '') || STRUCTURE.has(v.id))
    .map((v) => `${v.impact} ${v.id} (${v.nodes.length}): ${v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1, 2).join(' ').trim()}`).join(' | ')}`)
}
