// Quill with the formats the toolbar offers: inline styles rather than classes, so the HTML
// reads the same wherever it is shown, and a divider.
import Quill from 'quill'
import 'quill/dist/quill.core.css'

let registered = false

export function setupQuill(): typeof Quill {
  if (registered) return Quill
  registered = true
  const Parchment = Quill.import('parchment') as typeof import('parchment')
  const { StyleAttributor, Scope } = Parchment
  const BlockEmbed = Quill.import('blots/block/embed') as unknown as { new (...args: never[]): object; blotName: string; tagName: string }
  class Divider extends BlockEmbed {}
  Divider.blotName = 'divider'
  Divider.tagName = 'hr'
  Quill.register(
    {
      'formats/align': Quill.import('attributors/style/align'),
      'formats/font': new StyleAttributor('font', 'font-family', { scope: Scope.INLINE }),
      'formats/size': new StyleAttributor('size', 'font-size', { scope: Scope.INLINE }),
      'formats/lineHeight': new StyleAttributor('lineHeight', 'line-height', { scope: Scope.BLOCK }),
      'formats/letterSpacing': new StyleAttributor('letterSpacing', 'letter-spacing', { scope: Scope.INLINE }),
      'formats/marginTop': new StyleAttributor('marginTop', 'margin-top', { scope: Scope.BLOCK }),
      'formats/divider': Divider,
    } as never,
    true,
  )
  return Quill
}

/** Quill writes every space as &nbsp;: keep one only where spaces follow each other. */
export function tidyHtml(html: string): string {
  return html.replace(/(?:&nbsp;)+/g, run => ' ' + '&nbsp;'.repeat(run.length / 6 - 1))
}

export { Quill }
