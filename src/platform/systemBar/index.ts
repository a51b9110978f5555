// The system navigation bar of the current page: title and colours.
import type { PageContext } from '../pageStack/types'
import { scoped } from '../scope'

const bound = scoped<{ top: () => PageContext | undefined }>(() => ({ top: () => undefined }))
const currentPage = () => bound().top()

/** The page stack tells the bar which page is on top. */
export function bindSystemBar(current: () => PageContext | undefined): void {
  bound().top = current
}

export function setNavigationBarTitle(title: string): void {
  const ctx = currentPage()
  if (ctx) ctx.bar.value = { ...ctx.bar.value, title: String(title ?? '') }
}

/** A text button at the right end of the current page's bar; null removes it. */
export function setNavigationBarAction(action: { text: string; tap: () => void } | null): void {
  const ctx = currentPage()
  if (ctx) ctx.bar.value = { ...ctx.bar.value, action }
}

export function setNavigationBarColor(options: {
  frontColor?: string
  backgroundColor?: string
  animation?: { duration?: number; timingFunc?: string }
}): void {
  const ctx = currentPage()
  if (!ctx) return
  const bar = ctx.bar.value
  ctx.bar.value = {
    ...bar,
    frontColor: options.frontColor ?? bar.frontColor,
    backgroundColor: options.backgroundColor ?? bar.backgroundColor,
    duration: options.animation?.duration ?? 0,
    timingFunc: cssTiming(options.animation?.timingFunc),
  }
}

function cssTiming(name: string | undefined): string {
  switch (name) {
    case 'easeIn':
      return 'ease-in'
    case 'easeOut':
      return 'ease-out'
    case 'easeInOut':
      return 'ease-in-out'
    default:
      return name || 'linear'
  }
}
