// Stand-in for the native tab bar: icon items, settable per item, the current tab selected.
import { WHITE } from '@/styles/palette'
import { reactive } from 'vue'
import { scoped, scopedView } from '../scope'

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarState {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'white' | 'black'
  items: TabBarItem[]
}

const bar = scoped(() =>
  reactive<TabBarState>({ color: WHITE, selectedColor: WHITE, backgroundColor: WHITE, borderStyle: 'white', items: [] }),
)

/** The current app's tab bar, read live by name. */
export const tabBarState: TabBarState = scopedView(bar)

/**
 * Settings left out of config keep their present values, while items are replaced as a whole. Each
 * item is copied, so a later setTabBarItem changes the bar and not the caller's config.
 */
export function configureTabBar(config: Partial<Omit<TabBarState, 'items'>> & { items: TabBarItem[] }): void {
  Object.assign(bar(), config, { items: config.items.map(i => ({ ...i })) })
}

/**
 * An index with no item is ignored. Empty icon paths are skipped and leave the old icon, but an
 * empty text is written: { text: '', iconPath: '' } clears the label and keeps the picture.
 */
export function setTabBarItem(index: number, item: Partial<Omit<TabBarItem, 'pagePath'>>): void {
  const target = bar().items[index]
  if (!target) return
  if (item.iconPath) target.iconPath = item.iconPath
  if (item.selectedIconPath) target.selectedIconPath = item.selectedIconPath
  if (item.text !== undefined) target.text = item.text
}

export function setTabBarStyle(style: Partial<Omit<TabBarState, 'items'>>): void {
  Object.assign(bar(), style)
}
