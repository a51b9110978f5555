/*
 * Pins what the two sign-in input tests accept and refuse, one value per case, including near
 * misses in length, prefix and punctuation.
 */
import { describe, expect, it } from 'vitest'
import { isEmail, isMobile } from './validate'

describe('mobile-number test', () => {
  it.each(['13800138000', '19912345678', '16600000000'])('accepts %s', value => expect(isMobile(value)).toBe(true))
  it.each(['', '1380013800', '138001380000', '12800138000', '23800138000', '1380013800a', ' 13800138000', '+8613800138000', '138 0013 8000'])(
    'refuses "%s"',
    value => expect(isMobile(value)).toBe(false),
  )
  // As text this number would match the pattern; the type check refuses it first.
  it('refuses what is not text', () => expect(isMobile(13800138000)).toBe(false))
})

describe('e-mail test', () => {
  it.each(['mum@example.com', 'first.last+tag@mail.school.edu.cn', 'x_y@qq.com', 'A1@sub-domain.example.org'])('accepts %s', value =>
    expect(isEmail(value)).toBe(true),
  )
  it.each(['', 'mum', 'mum@', '@example.com', 'mum@example', 'mum@.com', 'mum@example.c', 'mum@-x.com', 'mum@x-.com', 'mu m@x.com', 'mum..a@x.com', '.mum@x.com', 'mum.@x.com', 'a@b@c.com', 'mum@example.123'])(
    'refuses "%s"',
    value => expect(isEmail(value)).toBe(false),
  )
})
