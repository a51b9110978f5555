// Theme colours for every page and component, derived from the server's theme.
import { DEFAULT_ACCENT, LIGHT_GROUND, LIGHT_NEUTRAL, WHITE } from '@/styles/palette'
import { computed, watchEffect } from 'vue'
import { setDialogAccent } from '@/platform/feedback'
import { setRootProperty } from '@/platform/rootStyle'
import { ownState } from './state'
import { scoped } from '@/platform/scope'
import { Theme } from '@contract/schemas.ts'
import { isRecord } from './read'
import { read } from './replies'
import { TEXT_RATIO, contrastRatio, ensureContrast, inkOn, parseColor as parseHex, toHex } from './contrast'

const FALLBACK = LIGHT_NEUTRAL
/** The accent when the server names none, and the text drawn on it. */
export const ACCENT = DEFAULT_ACCENT
export const ON_ACCENT = WHITE

/** `steps` colours from `start` to `end`, both included; [] when a colour cannot be read. */
export function colorGradient(start: string, end: string, steps = 10): string[] {
  const a = parseHex(start)
  const b = parseHex(end)
  if (!a || !b || steps < 2) return []
  return Array.from({ length: steps }, (_, i) => toHex(a.map((v, k) => v + ((b[k] - v) * i) / (steps - 1))))
}

/**
 * A background and the text on it that read at `ratio`: the background as given when it does,
 * otherwise its shade darkened (or lightened) away from the text.
 */
export function readablePair(background: string, text: string, ratio = TEXT_RATIO) {
  if (!parseHex(background) || !parseHex(text)) return { background, color: text }
  return { background: ensureContrast(background, text, ratio), color: text }
}

export function themeColors(value: unknown) {
  const theme = read(Theme, value)
  const gradient = isRecord(value) ? colorGradient(theme.bgColor ?? '', theme.color ?? '') : []
  // An empty or wrong-typed colour counts as none.
  const surface = theme.bgColor && parseHex(theme.bgColor) ? theme.bgColor : ACCENT
  const given = theme.color && parseHex(theme.color) ? theme.color : ON_ACCENT
  // Text, icons and buttons take a shade of the theme colour that reads on light grounds and
  // under the text drawn on it; the configured colour stays for surfaces that carry no text.
  const accent = ensureContrast(surface, LIGHT_GROUND, TEXT_RATIO)
  const onAccent = contrastRatio(given, accent) >= TEXT_RATIO ? given : inkOn(accent)
  return {
    theme,
    accent,
    onAccent,
    accentSurface: surface,
    lightColor: gradient[9] ?? FALLBACK,
    velBorderColor: gradient[5] ?? FALLBACK,
  }
}

const themed = scoped(() => {
  const state = ownState()
  return computed(() => themeColors(state.theme?.value))
})

/**
 * The theme's colours, recomputed when the theme changes: `accent` (the theme colour, darkened
 * where it would not reach AA contrast: for text, icons, controls and buttons), `onAccent` (text
 * drawn on `accent`), `accentSurface` (the configured colour, for surfaces without text), `lightColor` and `velBorderColor` (tints between them), and the
 * raw `theme` record.
 */
export function useTheme() {
  const colors = themed()
  return {
    theme: computed(() => colors.value.theme as { bgColor?: string; color?: string; [k: string]: unknown }),
    accent: computed(() => colors.value.accent),
    accentSurface: computed(() => colors.value.accentSurface),
    onAccent: computed(() => colors.value.onAccent),
    lightColor: computed(() => colors.value.lightColor),
    velBorderColor: computed(() => colors.value.velBorderColor),
  }
}

/**
 * Layout units: 750 to the width of the screen (capped at 750 px). A number or a numeric text is
 * one length; in any other text each `NNrpx` is converted and the rest kept (`'0 20rpx'`).
 */
export function rpx(value: number | string): string {
  const unit = (n: number | string) => `calc(${Number(n) || 0} * min(100vw, 750px) / 750)`
  if (typeof value === 'number' || /^\s*-?\d+(?:\.\d+)?\s*$/.test(value)) return unit(value)
  return value.replace(/(-?\d+(?:\.\d+)?)rpx/g, (_, n: string) => unit(n))
}

/** The properties the theme sets on the document's root. */
export function themeProperties(colors: ReturnType<typeof themeColors>): Array<[string, string]> {
  return [
    ['--van-primary-color', colors.accent],
    ['--vel-focus', colors.accent],
    ['--vel-accent', colors.accent],
    ['--vel-accent-surface', colors.accentSurface],
    ['--vel-on-accent', colors.onAccent],
  ]
}

/**
 * The current theme as the root's style, for a document drawn on the server: its first paint has
 * the theme's colours, and the app that takes it over finds them set.
 */
export function themeStyleText(): string {
  return themeProperties(themed().value).map(([name, value]) => `${name}:${value}`).join(';')
}

/**
 * Dresses the document in the theme: the UI kit's primary colour and the focus ring take the
 * readable shade. Returns the stop function of the watcher.
 */
export function bindThemeToDocument(root: HTMLElement) {
  const colors = themed()
  return watchEffect(() => {
    for (const [name, value] of themeProperties(colors.value)) setRootProperty(root, name, value)
    setDialogAccent(colors.value.accent)
  })
}
