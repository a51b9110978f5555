// The class lists of schools, cached per school id for as long as the app runs.
import type { Dict } from '../read'
import { scoped } from '@/platform/scope'

const lists = scoped(() => new Map<string, Dict[]>())

export function cachedGrades(schoolId: unknown): Dict[] | undefined {
  return lists().get(String(schoolId))
}

export function cacheGrades(schoolId: unknown, list: Dict[]): void {
  lists().set(String(schoolId), list)
}

/** For tests: forget every list. */
export function clearGradeCache(): void {
  lists().clear()
}
