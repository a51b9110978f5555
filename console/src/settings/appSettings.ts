// The app settings form: what the server sends it, and the body a save (or a preview) sends back.
import { LINK_LISTS, type LinkItem, type ListKey } from './appPages'

export interface TabItem {
  pagePath: string
  text: string
  image: string
  selectedImage: string
}

export interface AppSettings {
  theme: { bgColor: string; color: string }
  tabbar: { color: string; selectedColor: string; items: TabItem[] }
  bannerList: Array<{ image: string; title: string; url: string }>
  lists: Record<ListKey, LinkItem[]>
  keywords: string[]
  bgManual: string
  /** Pictures an icon can be chosen from. */
  icons: string[]
}

/** Pages the preview opens first; in the frame one can go on from there. */
export const PREVIEW_PAGES = [
  { path: '/pages/index/index', title: '首页' },
  { path: '/pages/activity/activity', title: '活动' },
  { path: '/pages/extend/extend', title: '拓展' },
  { path: '/pages/my/my', title: '我的' },
  { path: '/pages/video/video', title: '科普视频' },
  { path: '/pages/extend/tools', title: '工具包' },
  { path: '/pages/manual/yfsc', title: '预防手册' },
] as const

const pictureOf = (item: LinkItem) => (item.img ?? item.image ?? '').trim()

/** A list entry given in the shape of its list: link lists carry img/link, banner lists image/url. */
function entry(kind: 'link' | 'banner', item: LinkItem, withAuth: boolean) {
  const title = item.title.trim()
  if (kind === 'banner') return { image: pictureOf(item), title, url: (item.url ?? '').trim() }
  return { img: pictureOf(item), title, link: (item.link ?? '').trim(), ...(withAuth ? { auth: !!item.auth } : {}) }
}

/**
 * The body of a save. A preview leaves out entries still without a picture (one being added),
 * which a save refuses instead (see `missingPictures`).
 */
export function bodyOf(f: AppSettings, options: { forPreview?: boolean } = {}) {
  const keep = (item: LinkItem) => !options.forPreview || pictureOf(item) !== ''
  const lists = Object.fromEntries(LINK_LISTS.map((l) => [l.key, (f.lists[l.key] ?? []).filter(keep).map((item) => entry(l.kind, item, 'auth' in l && l.auth))]))
  return {
    theme: f.theme,
    tabbar: { color: f.tabbar.color, selectedColor: f.tabbar.selectedColor, items: f.tabbar.items.map((t) => ({ ...t, text: t.text.trim() })) },
    bannerList: f.bannerList.filter(keep).map((b) => entry('banner', b, false)),
    lists,
    keywords: [...new Set(f.keywords.map((k) => k.trim()).filter(Boolean))],
    bgManual: f.bgManual.trim(),
  }
}

/** The first entry that a save would refuse for want of its picture, by name ('' when none). */
export function missingPictures(f: AppSettings): string {
  for (const [i, t] of f.tabbar.items.entries()) if (!t.image.trim() || !t.selectedImage.trim()) return `标签 ${i + 1}`
  for (const [i, b] of f.bannerList.entries()) if (!b.image.trim()) return `横幅 ${i + 1}`
  for (const l of LINK_LISTS) for (const [i, item] of (f.lists[l.key] ?? []).entries()) if (!pictureOf(item)) return `${l.name} ${i + 1}`
  return ''
}
