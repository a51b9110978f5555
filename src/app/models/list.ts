import { asList } from '../read'

/** The records of a list that `read` accepts; anything but a list reads as an empty one. */
export function readList<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  return asList<unknown>(value)
    .map(read)
    .filter((item): item is T => item !== null)
}
