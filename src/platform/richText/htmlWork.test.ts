import { afterEach, describe, expect, it } from 'vitest'
import { doHtmlWork, htmlWork, sendHtmlWork } from './htmlWork'

afterEach(() => sendHtmlWork(null))

describe('work on server HTML', () => {
  it('is done here, or sent by name with its arguments where the document model is', () => {
    const done: string[] = []
    const upper = htmlWork('test-upper', (text: string) => {
      done.push(text)
      return text.toUpperCase()
    })
    expect(upper('a')).toBe('A')
    const sent: Array<[string, unknown[]]> = []
    // A drawing thread: the work goes to the main thread, which does it as sent.
    sendHtmlWork((name, args) => {
      sent.push([name, args])
      return doHtmlWork(name, args)
    })
    expect(upper('b')).toBe('B')
    expect(sent).toEqual([['test-upper', ['b']]])
    expect(done).toEqual(['a', 'b'])
    expect(() => doHtmlWork('test-none', [])).toThrow(/no HTML work named test-none/)
  })

  it('keeps answers by their arguments, the longest unused leaving first, on the side that sends and the side that does it', () => {
    let made = 0
    const tag = htmlWork('test-tag', (text: string, base: string) => `${base}:${text}:${++made}`, { keep: 2 })
    expect([tag('a', 'x'), tag('a', 'x'), tag('a', 'y')]).toEqual(['x:a:1', 'x:a:1', 'y:a:2'])
    tag('a', 'x') // used again: now the newest
    tag('b', 'x') // the third: ('a', 'y') leaves
    expect(tag('a', 'x')).toBe('x:a:1')
    expect(tag('a', 'y')).toBe('y:a:4')
    // Sent from elsewhere, an answer kept here is given without doing the work again.
    expect(doHtmlWork('test-tag', ['a', 'y'])).toBe('y:a:4')
    let asked = 0
    sendHtmlWork(() => `sent ${++asked}`)
    expect(tag('c', 'x')).toBe('sent 1')
    expect(tag('c', 'x')).toBe('sent 1')
    expect(asked).toBe(1)
  })
})
