/*
 * Sends one keydown from a field inside a form to the enterSubmits handler on that form, and
 * reports whether it sent and whether it stopped the browser's own action.
 */
import { describe, expect, it, vi } from 'vitest'
import { enterSubmits } from './enterSubmits'

function press(target: Element, init: KeyboardEventInit) {
  const form = document.createElement('form')
  form.append(target)
  const send = vi.fn()
  form.addEventListener('keydown', enterSubmits(send))
  // Without bubbles the event would not reach the listener on the form, and without cancelable
  // defaultPrevented would stay false even after preventDefault.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(event)
  return { sent: send.mock.calls.length, prevented: event.defaultPrevented }
}

const input = (type: string, readOnly = false) => Object.assign(document.createElement('input'), { type, readOnly })

describe('Enter sends the form', () => {
  it.each([
    ['a password field', input('password'), { key: 'Enter' }, 1],
    ['a tel field', input('tel'), { key: 'Enter' }, 1],
    ['another key', input('text'), { key: 'a' }, 0],
    ['an IME still composing', input('text'), { key: 'Enter', isComposing: true }, 0],
    ['a check box', input('checkbox'), { key: 'Enter' }, 0],
    ['a read-only picker field', input('text', true), { key: 'Enter' }, 0],
    ['a button of the form', document.createElement('button'), { key: 'Enter' }, 0],
    ['a text area', document.createElement('textarea'), { key: 'Enter' }, 0],
  ] as const)('%s', (_label, target, init, sent) => {
    const result = press(target, init)
    expect(result.sent).toBe(sent)
    // Keys that do not send must keep their normal effect, such as a new line in a text area.
    expect(result.prevented).toBe(sent === 1)
  })
})
