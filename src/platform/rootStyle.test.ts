/*
 * Checks that a root property is written only when its value differs from the one in force, first
 * against an inline value, then against a stylesheet's. Both tests change the one shared document,
 * so the cleanup between them matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setRootProperty } from './rootStyle'

describe('a property on the document root', () => {
  afterEach(() => {
    document.documentElement.removeAttribute('style')
    document.head.querySelector('style[data-test]')?.remove()
  })

  it('is set only when it changes what is in force: a change restyles the whole document', () => {
    const root = document.documentElement
    root.setAttribute('style', '--vel-accent:#5d3cfd')
    // The spy still calls the real method, so the second call below truly writes the colour that
    // is read back.
    const set = vi.spyOn(root.style, 'setProperty')
    setRootProperty(root, '--vel-accent', '#5d3cfd')
    expect(set).not.toHaveBeenCalled()
    setRootProperty(root, '--vel-accent', '#20796e')
    expect(root.style.getPropertyValue('--vel-accent')).toBe('#20796e')
    set.mockRestore()
  })

  it('is left to the stylesheet when the stylesheet already gives that value', () => {
    const root = document.documentElement
    const sheet = Object.assign(document.createElement('style'), { textContent: ':root { --vel-reading-scale: 1; }' })
    sheet.dataset.test = ''
    document.head.append(sheet)
    // Only where the computed value is known (a browser): otherwise it is set, which is harmless.
    const known = getComputedStyle(root).getPropertyValue('--vel-reading-scale').trim() === '1'
    setRootProperty(root, '--vel-reading-scale', '1')
    // An empty inline value means the write was skipped and the stylesheet's 1 still rules.
    expect(root.style.getPropertyValue('--vel-reading-scale')).toBe(known ? '' : '1')
    // 1.2 differs from the stylesheet's value and any inline one, so it is written in either case.
    setRootProperty(root, '--vel-reading-scale', '1.2')
    expect(root.style.getPropertyValue('--vel-reading-scale')).toBe('1.2')
  })
})
