// A user as the server sends it: the signed-in user's own record (AppState `user`), or the public
// part of someone else's (comment writers, user homepages), which lacks the private fields.
import { asNumber, asText, isRecord } from '../read'

export interface User {
  /** 0 when the server sent none. */
  id: number
  username: string
  nickname: string
  avatar: string
  bio: string
  gender: number
  /** Masked by the server (138****0001). */
  mobile: string
  email: string
  group_id: number
  name: string
  school_id: number
  grade_id: number
  /** The balance as the server formats it ("100.00"). */
  money: string
  score: number
  createtime: number
}

/** The user in `value`, or null when it is not a record. Missing and wrong-typed fields read as empty. */
export function readUser(value: unknown): User | null {
  if (!isRecord(value)) return null
  return {
    id: asNumber(value.id),
    username: asText(value.username),
    nickname: asText(value.nickname),
    avatar: asText(value.avatar),
    bio: asText(value.bio),
    gender: asNumber(value.gender),
    mobile: asText(value.mobile),
    email: asText(value.email),
    group_id: asNumber(value.group_id),
    name: asText(value.name),
    school_id: asNumber(value.school_id),
    grade_id: asNumber(value.grade_id),
    money: asText(value.money),
    score: asNumber(value.score),
    createtime: asNumber(value.createtime),
  }
}
