import { describe, expect, it } from 'vitest'
import { contrastRatio, ensureContrast, inkOn } from './contrast'

describe('contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#767676', '#ffffff', 4.54],
    ['#A795FE', '#ffffff', 2.51],
    ['not a colour', '#ffffff', 1],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
  })

  it.each([
    // [colour, ground, ratio]: a shade is found that reaches the ratio, darker on light grounds
    // and lighter on dark ones, and a passing colour is kept as it is.
    ['#999999', '#ffffff', 4.5],
    ['#A795FE', '#eeeeee', 4.5],
    ['#2a9d8f', '#ffffff', 4.5],
    ['#4a3aa0', '#222222', 4.5],
    ['#ffd400', '#ffffff', 7],
  ])('%s on %s reaches %d:1', (colour, ground, ratio) => {
    const shade = ensureContrast(colour, ground, ratio)
    expect(contrastRatio(shade, ground)).toBeGreaterThanOrEqual(ratio)
    // The least change: a shade one step nearer the original does not reach it.
    expect(contrastRatio(shade, ground)).toBeLessThan(ratio + 0.15)
  })

  it('keeps colours that pass, and unreadable ones, as given', () => {
    expect(ensureContrast('#333333', '#ffffff')).toBe('#333333')
    expect(ensureContrast('inherit', '#ffffff')).toBe('inherit')
  })

  it('keeps the hue: the demo violet stays violet', () => {
    expect(ensureContrast('#A795FE', '#ffffff')).toMatch(/^#[67][0-9a-f][4-6][0-9a-f]f[c-f]$/)
  })

  it.each([['#ffffff', '#000000'], ['#000000', '#ffffff'], ['#694afd', '#ffffff'], ['#ffd400', '#000000']])('ink on %s is %s', (bg, ink) => {
    expect(inkOn(bg)).toBe(ink)
  })
})
