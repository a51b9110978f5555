// Rules of the sort strip and filter menu, apart from their drawing.
import { getQueryString } from '@/app/util'
import { asText } from '@/app/read'

/** "arrow-up" for an option sorting ascending, "arrow-down" otherwise. */
export function arrowOf(url: unknown): 'arrow-up' | 'arrow-down' {
  return getQueryString('orderway', asText(url)) === 'asc' ? 'arrow-up' : 'arrow-down'
}

/** The sideways offset of the strip (or menu bar) after item `index` (from 0) was tapped. */
export function stripOffset(index: number): number {
  return 60 * (index - 1)
}

export function sortOf(url: unknown): { orderby: string; orderway: string } {
  const text = asText(url)
  return { orderby: getQueryString('orderby', text), orderway: getQueryString('orderway', text) }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The filter text: for each chosen filter value, in filter order, its first key=value pair as
 * "&key=value". Empty values and a lone "?" count as not chosen.
 */
export function filterText(values: readonly unknown[]): string {
  let text = ''
  for (const raw of values) {
    const value = asText(raw)
    if (value === '' || value === '?') continue
    const parts = decode(value).replace('?', '').split('=')
    text += `&${parts[0]}=${parts[1] ?? ''}`
  }
  return text
}
