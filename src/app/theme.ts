// Theme colours for every page and component, derived from the server's theme.
import { computed } from 'vue'
import { appState } from './state'
import { asText, isRecord } from './read'

const FALLBACK = '#f5f5f5'
/** The accent when the server names none, and the text drawn on it. */
export const ACCENT = '#2a9d8f'
export const ON_ACCENT = '#ffffff'

function parseHex(color: string): [number, number, number] | null {
  const hex = color.trim().replace(/^#/, '')
  const full = hex.length === 3 ? hex.split('').map(c => c + c).join('') : hex
  if (!/^[0-9a-f]{6}$/i.test(full)) {
    const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color.trim())
    return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : null
  }
  return [0, 2, 4].map(i => parseInt(full.slice(i, i + 2), 16)) as [number, number, number]
}

function toHex([r, g, b]: number[]): string {
  return '#' + [r, g, b].map(v => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0')).join('')
}

/** `steps` colours from `start` to `end`, both included; [] when a colour cannot be read. */
export function colorGradient(start: string, end: string, steps = 10): string[] {
  const a = parseHex(start)
  const b = parseHex(end)
  if (!a || !b || steps < 2) return []
  return Array.from({ length: steps }, (_, i) => toHex(a.map((v, k) => v + ((b[k] - v) * i) / (steps - 1))))
}

export function themeColors(value: unknown) {
  const theme = isRecord(value) ? value : {}
  const gradient = isRecord(value) ? colorGradient(asText(theme.bgColor), asText(theme.color)) : []
  return {
    theme,
    // An empty or wrong-typed colour counts as none.
    accent: asText(theme.bgColor) || ACCENT,
    onAccent: asText(theme.color) || ON_ACCENT,
    lightColor: gradient[9] ?? FALLBACK,
    velBorderColor: gradient[5] ?? FALLBACK,
  }
}

const colors = computed(() => themeColors(appState.theme?.value))

/**
 * The theme's colours, recomputed when the theme changes: `accent` (the theme colour) and
 * `onAccent` (text drawn on it), `lightColor` and `velBorderColor` (tints between them), and the
 * raw `theme` record.
 */
export function useTheme() {
  return {
    theme: computed(() => colors.value.theme as { bgColor?: string; color?: string; [k: string]: unknown }),
    accent: computed(() => colors.value.accent),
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
