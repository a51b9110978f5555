// The demo operators, one per role, with the demo password.
import type { Q } from '../db/database.ts'
import { hashPasswordSync } from '../lib/secure.ts'
import type { Settings } from '../settings.ts'

export const DEMO_OPERATORS = [
  { username: 'admin', nickname: '系统管理员', role: 'admin' },
  { username: 'editor', nickname: '内容编辑', role: 'editor' },
  { username: 'moderator', nickname: '审核员小李', role: 'moderator' },
] as const

export async function seedOperators(q: Q, settings: Settings, t: number): Promise<void> {
  // Hashed once, outside the map, so the operator rows all hold the same hash.
  const hash = hashPasswordSync(settings.demoPassword)
  // A username that exists already keeps its row as it is, password and role included, so running
  // this again neither fails nor resets an operator.
  await q.insertInto('operator').values(DEMO_OPERATORS.map((o) => ({ ...o, password_hash: hash, createtime: t }))).onConflict((oc) => oc.column('username').doNothing()).execute()
}
