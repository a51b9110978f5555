import type { Component, Ref } from 'vue'

export type Query = Record<string, string>

export interface PageDef {
  path: string
  title?: string
  /** Pull-down refresh enabled. */
  pull?: boolean
  /** 'own': the page draws its own bar; 'system': the stack draws a bar with the title. */
  bar: 'own' | 'system'
  barBackground?: string
  barTextColor?: 'white' | 'black'
  tab?: boolean
  load: () => Promise<Component | { default: Component }>
}

export interface BarStyle {
  title: string
  frontColor: string
  backgroundColor: string
  /** Length of the colour change, ms. */
  duration: number
  timingFunc: string
  /** A text button at the bar's right end, set by the page. */
  action?: { text: string; tap: () => void } | null
}

/** Page event handler; parameters are checked where each event is registered. */
export type HookFn = { bivariance(arg?: unknown): unknown }['bivariance']

export type PageHook = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'

export interface PageContext {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly def: PageDef
  readonly refreshing: Ref<boolean>
  readonly bar: Ref<BarStyle>
  /** What the document title names while the page is on top (the window title when empty). */
  readonly documentTitle: Ref<string>
  hooks: { [K in PageHook]: HookFn[] }
  /** Asked before the page is closed by going back or by a tab switch; false keeps it open. */
  leaveGuards: Array<() => boolean | Promise<boolean>>
  /** Set by the host once mounted. */
  scrollElement: HTMLElement | null
  loaded: boolean
}

export interface PageEntry {
  id: number
  path: string
  query: Query
  def: PageDef
  component: Component
  ctx: PageContext
  /** Opened by a push: slides in. */
  animate: boolean
}

export interface PageRef {
  path: string
  query: Query
}

/** Called before every page change; it never stops one. */
export type BeforeChange = (from: PageRef | null, to: PageRef) => void
