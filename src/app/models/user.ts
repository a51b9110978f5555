// A user as the server sends it: the signed-in user's own record (AppState `user`), or the public
// part of someone else's (comment writers, user homepages), which lacks the private fields.
import { OwnUser } from '@contract/records.ts'
import { readRecord } from '../replies'

/** Every field of the own record; someone else's has the private ones empty. */
export type User = OwnUser

/** The user in `value`, or null when it is not a record. Missing and wrong-typed fields read as empty. */
export function readUser(value: unknown): User | null {
  return readRecord(OwnUser, value)
}
