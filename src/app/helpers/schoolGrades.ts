// The class lists of schools, cached per school id for as long as the app runs.
import type { Dict } from '../read'

const cache = new Map<string, Dict[]>()

export function cachedGrades(schoolId: unknown): Dict[] | undefined {
  return cache.get(String(schoolId))
}

export function cacheGrades(schoolId: unknown, list: Dict[]): void {
  cache.set(String(schoolId), list)
}

/** For tests: forget every list. */
export function clearGradeCache(): void {
  cache.clear()
}
