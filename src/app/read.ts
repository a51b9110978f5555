// Readers for server replies: they tolerate missing and wrong-typed fields.

export type Dict = Record<string, unknown>

export function isRecord(value: unknown): value is Dict {
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function asRecord(value: unknown): Dict {
  return isRecord(value) ? value : {}
}

/**
 * The entries aren't checked: `T` is only a cast, and the array returned is the one passed in.
 */
export function asList<T = Dict>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export function asRecordList(value: unknown): Dict[] {
  return asList(value).filter(isRecord)
}

export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

export function asNumber(value: unknown, fallback = 0): number {
  // `Number('')` is 0, so blank text is turned into NaN first and gets the fallback; '21' gives
  // 21, 'many' the fallback.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

export function asBool(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** Walks a path of keys through nested records. */
export function pick(value: unknown, ...keys: string[]): unknown {
  let at: unknown = value
  for (const key of keys) {
    // An array or null midway ends the walk with undefined; with no keys, `value` itself comes
    // back.
    if (!isRecord(at)) return undefined
    at = at[key]
  }
  return at
}
