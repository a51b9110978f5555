// Rich-text editors inside a form register here under their field name, so the form can read
// them one after the other when the user submits.
import type { InjectionKey } from 'vue'

export interface EditorContents {
  html: string
}

export interface EditorRegistry {
  add(name: string, getData: () => Promise<EditorContents>): () => void
}

export const EDITOR_REGISTRY: InjectionKey<EditorRegistry> = Symbol('editor-registry')

export function createEditorRegistry() {
  const entries: Array<{ name: string; getData: () => Promise<EditorContents> }> = []
  const registry: EditorRegistry = {
    add(name, getData) {
      const entry = { name, getData }
      entries.push(entry)
      return () => {
        const at = entries.indexOf(entry)
        if (at >= 0) entries.splice(at, 1)
      }
    },
  }
  /** The names with an editor, each once, in the order the editors appeared. */
  const names = () => [...new Set(entries.map(e => e.name))]
  /** The first editor found under the name. */
  const first = (name: string) => entries.find(e => e.name === name)
  return { registry, names, first }
}
