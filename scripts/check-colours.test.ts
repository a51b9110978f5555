/*
 * Runs the colour check's two exported functions on literal strings, so no file or git listing is
 * read: one table pins what counts as a raw colour, and a second test pins which paths are
 * checked.
 */
import { describe, expect, it } from 'vitest'
// @ts-expect-error: a plain script without type declarations
import { checked, rawColours } from './check-colours.mjs'

describe('the raw colour check', () => {
  it.each([
    ['color: #fff;', ['#fff']],
    ['border: 1px solid #F2F3F5', ['#F2F3F5']],
    ["{ color: '#1f232980' }", ['#1f232980']],
    ['box-shadow: 0 2px 8px rgba(31, 45, 61, 0.05)', ['rgba(31, 45']],
    ['background: hsl(170 58% 39%)', ['hsl(170 58%']],
    ['color: var(--vel-grey-13);', []],
    ['<template #add="{ item }">', []],
    ['<a href="#top">', []],
    ['`rgba(${r}, ${g}, ${b}, 0.5)`', []],
    ['&#123; is a character reference', []],
  ])('%s', (text, colours) => {
    // A functional colour is reported only up to its second number, hence 'rgba(31, 45' for a
    // four-part value.
    expect(rawColours(text).map((f: { colour: string }) => f.colour)).toEqual(colours)
  })

  it('holds sources in src/ to it, except tests and the token files', () => {
    // `every` and `some` make one wrong path enough to fail.
    expect(['src/pages/my/my.vue', 'src/app/theme.ts', 'src/styles.css'].every(checked)).toBe(true)
    expect(['src/styles/tokens.css', 'src/styles/palette.ts', 'src/app/theme.test.ts', 'server/app.ts', 'src/x.png'].some(checked)).toBe(false)
  })
})
