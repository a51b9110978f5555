// Comments (and activity sign-ups, which are comments) on archives and single pages.
import { escapeHtml } from './format.ts'

/** Single pages have ids from here on, so a comment target id names a page or an archive, never both. */
export const PAGE_ID_BASE = 1_000_000

/** Stored comment text: escaped, with line breaks kept. */
export function commentHtml(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br>')
}
