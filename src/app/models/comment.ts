// A comment as the server sends it: under an archive (with its writer), or in the user's own
// list (with the archive it was written on).
import { Comment as CommentRecord } from '@contract/records.ts'
import { isRecord } from '../read'
import { read } from '../replies'
import { readArchive, type Archive } from './archive'
import { readUser, type User } from './user'

export interface Comment {
  /** 0 when the server sent none. */
  id: number
  pid: number
  /** 0 for a writer without an account. */
  user_id: number
  /** The writer; null when the server sends none (a removed account). */
  user: User | null
  /** Server HTML: shown only through the rich-text view. */
  content: string
  create_date: string
  createtime: number
  /** The archive it was written on (the user's own comments); null elsewhere. */
  archives: Archive | null
  /** The server marks the signed-in user's own comments. */
  mine: boolean
  /** Waiting for review: shown to its author alone, marked "审核中". */
  pending: boolean
}

/** The comment in `value`, or null when it is not a record. Missing and wrong-typed fields read as empty. */
export function readComment(value: unknown): Comment | null {
  if (!isRecord(value)) return null
  const c = read(CommentRecord, value)
  return {
    id: c.id,
    pid: c.pid,
    user_id: c.user_id,
    user: readUser(value.user),
    content: c.content,
    create_date: c.create_date,
    createtime: c.createtime,
    archives: readArchive(value.archives),
    mine: value.mine === true,
    pending: value.pending === true,
  }
}
