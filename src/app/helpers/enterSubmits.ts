// Enter in a text field of a form sends the form, as on any web form, for forms whose send button
// is an ordinary button (so that the browser's own submission never runs next to it).

const NOT_TEXT = new Set(['checkbox', 'radio', 'file', 'button', 'submit', 'reset', 'range', 'color'])

/** A keydown handler for the form: Enter in a text field (not while an IME is composing) sends. */
export function enterSubmits(send: () => unknown) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return
    const field = event.target
    if (!(field instanceof HTMLInputElement) || NOT_TEXT.has(field.type) || field.readOnly) return
    event.preventDefault()
    void send()
  }
}
