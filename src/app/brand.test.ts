// @vitest-environment node
// The installed app and the sign-in pages wear the app's own violet, the seeded theme's colour.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { parseColor } from './contrast'
import { THEME_COLOR } from '../../scripts/pwa'
import { THEME } from '../../server/seed/config'

/**
 * Hue in degrees, 0 up to 360. For (128, 0, 255) blue is the maximum, so h = 0.502 + 4 and the
 * result is about 270. A grey divides zero by zero and gives NaN, which fails the comparison.
 */
function hue(color: string): number {
  const [r, g, b] = parseColor(color)!.map(c => c / 255)
  const max = Math.max(r, g, b)
  const d = max - Math.min(r, g, b)
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  // Reds leaning to blue come out negative: -12 becomes 348.
  return (h * 60 + 360) % 360
}

describe('the app colour', () => {
  // Takes the first `rect` with a six-digit fill.
  const fill = (file: string) => /<rect[^>]*fill="(#[0-9a-fA-F]{6})"/.exec(readFileSync(file, 'utf8'))?.[1] ?? ''
  it.each([
    ['the manifest', THEME_COLOR],
    ['the sign-in logo', fill('public/static/logo.svg')],
    ['the app icon', fill('design/icons/app-icon.svg')],
    ['the maskable icon', fill('design/icons/app-icon-maskable.svg')],
  ])('%s is of the theme\'s hue', (_, color) => {
    expect(Math.abs(hue(color) - hue(THEME.bgColor))).toBeLessThan(15)
  })
})
