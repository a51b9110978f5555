// Entries of the fixed lookup tables (sort orders, file kinds, ...) by a key a client sent: only
// the table's own entries count, so "constructor" or "__proto__" finds nothing.
export function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}
