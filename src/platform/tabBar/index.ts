// Stand-in for the native tab bar: icon items, settable per item, the current tab selected.
import { reactive } from 'vue'

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBarState = reactive({
  color: '#ffffff',
  selectedColor: '#ffffff',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white' as 'white' | 'black',
  items: [] as TabBarItem[],
})

export function configureTabBar(config: Partial<Omit<typeof tabBarState, 'items'>> & { items: TabBarItem[] }): void {
  Object.assign(tabBarState, config, { items: config.items.map(i => ({ ...i })) })
}

export function setTabBarItem(index: number, item: Partial<Omit<TabBarItem, 'pagePath'>>): void {
  const target = tabBarState.items[index]
  if (!target) return
  if (item.iconPath) target.iconPath = item.iconPath
  if (item.selectedIconPath) target.selectedIconPath = item.selectedIconPath
  if (item.text !== undefined) target.text = item.text
}

export function setTabBarStyle(style: Partial<Omit<typeof tabBarState, 'items'>>): void {
  Object.assign(tabBarState, style)
}
