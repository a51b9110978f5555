/*
 * Checks the arithmetic and string building behind a crop with plain values. No cropper is mounted
 * and no picture is drawn: the template is read as text, and the files are stubs that carry only a
 * type.
 */
import { describe, expect, it } from 'vitest'
import { ASPECTS, croppable, croppedName, cropTemplate, outputSize } from './crop'

describe('crop sums', () => {
  // The banner's height is 1080 / (690 / 320) = 500.87, rounded to 501. A NaN aspect counts as 1,
  // and a width of 0 is raised to 1 before the height is taken from it.
  it.each([
    ['a banner', ASPECTS.banner, 1080, { width: 1080, height: 501 }],
    ['an icon', ASPECTS.icon, 96, { width: 96, height: 96 }],
    ['a cover', ASPECTS.cover, 1080, { width: 1080, height: 810 }],
    ['a broken aspect', Number.NaN, 100, { width: 100, height: 100 }],
    ['a zero width', 2, 0, { width: 1, height: 1 }],
  ])('the size of %s', (_name, aspect, width, size) => {
    expect(outputSize(aspect, width)).toEqual(size)
  })

  it('holds the selection to the aspect, whatever number it is given', () => {
    expect(cropTemplate(2)).toContain('aspect-ratio="2"')
    expect(cropTemplate(-1)).toContain('aspect-ratio="1"')
    expect(cropTemplate(Number.POSITIVE_INFINITY)).toContain('aspect-ratio="1"')
  })

  // A run of refused characters becomes one underscore, and a name with nothing before its dot
  // falls back to "picture".
  it.each([
    ['photo.JPG', 'image/jpeg', 'photo.jpg'],
    ['雪天.png', 'image/png', '雪天.png'],
    ['a b;c"<x>.webp', 'image/jpeg', 'a_b_c_x_.jpg'],
    ['.png', 'image/png', 'picture.png'],
  ])('names %s drawn as %s', (name, type, out) => {
    expect(croppedName(name, type)).toBe(out)
  })

  it('crops photos, not animations or drawings', () => {
    expect(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/svg+xml'].map((type) => croppable(new File([''], 'x', { type })))).toEqual([true, true, true, false, false])
  })
})
