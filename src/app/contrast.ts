// Colour contrast as WCAG measures it, and the nearest shade of a colour that reaches a ratio.
import { BLACK, WHITE } from '@/styles/palette'

export type Rgb = [number, number, number]

/** Reads "#rgb", "#rrggbb" and "rgb(a)(r, g, b...)"; null for anything else. */
export function parseColor(color: string): Rgb | null {
  const text = color.trim()
  const hex = text.replace(/^#/, '')
  const full = hex.length === 3 ? hex.split('').map(c => c + c).join('') : hex
  if (/^[0-9a-f]{6}$/i.test(full)) return [0, 2, 4].map(i => parseInt(full.slice(i, i + 2), 16)) as Rgb
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(text)
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : null
}

export function toHex([r, g, b]: number[]): string {
  return '#' + [r, g, b].map(v => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0')).join('')
}

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** The contrast ratio of two colours (1 to 21); 1 when either cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const x = parseColor(a)
  const y = parseColor(b)
  if (!x || !y) return 1
  const [hi, lo] = [luminance(x), luminance(y)].sort((m, n) => n - m)
  return (hi + 0.05) / (lo + 0.05)
}

/** AA ratios: body text, and large text or the edges of controls. */
export const TEXT_RATIO = 4.5
export const LARGE_RATIO = 3

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [x, y, z] = [r / 255, g / 255, b / 255]
  const max = Math.max(x, y, z)
  const min = Math.min(x, y, z)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h = max === x ? (y - z) / d + (y < z ? 6 : 0) : max === y ? (z - x) / d + 2 : (x - y) / d + 4
  return [h / 6, s, l]
}

function fromHsl([h, s, l]: [number, number, number]): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255]
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t
    if (u < 1 / 6) return p + (q - p) * 6 * u
    if (u < 1 / 2) return q
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6
    return p
  }
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255]
}

/** The colour with its HSL lightness moved `t` of the way to 0 or 1: hue and saturation kept. */
function shift(c: Rgb, target: number, t: number): Rgb {
  const [h, s, l] = toHsl(c)
  return fromHsl([h, s, l + (target - l) * t])
}

const contrasted = new Map<string, string>()

/**
 * `color` itself when it has `ratio` against `against`; otherwise the least change towards black
 * (or towards white, when `against` is dark) that has it, keeping the hue. A colour that cannot be
 * read is returned as given.
 */
export function ensureContrast(color: string, against: string, ratio = TEXT_RATIO): string {
  // The same few pairs are asked for again and again (theme, tab bar, each page): kept once found.
  const key = `${color}|${against}|${ratio}`
  let found = contrasted.get(key)
  if (found === undefined) {
    if (contrasted.size >= 256) contrasted.clear()
    found = searchContrast(color, against, ratio)
    contrasted.set(key, found)
  }
  return found
}

function searchContrast(color: string, against: string, ratio: number): string {
  const c = parseColor(color)
  const bg = parseColor(against)
  if (!c || !bg) return color
  if (contrastRatio(color, against) >= ratio) return color
  const target = luminance(bg) > 0.18 ? 0 : 1
  let lo = 0
  let hi = 1
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2
    if (contrastRatio(toHex(shift(c, target, mid)), against) >= ratio) hi = mid
    else lo = mid
  }
  // Rounding to whole channels may land a hair short: step on until it holds.
  let out = toHex(shift(c, target, hi))
  for (let t = hi; contrastRatio(out, against) < ratio && t < 1; t = Math.min(1, t + 0.01)) out = toHex(shift(c, target, t))
  return out
}

/** Black or white, whichever reads better on `background`. */
export function inkOn(background: string): string {
  return contrastRatio(WHITE, background) >= contrastRatio(BLACK, background) ? WHITE : BLACK
}
