// The console's route machinery: each route is a definition (method, address under /admin/api,
// permission, schemas, handler) in a table, so the permission of every route is checked in one
// place and tests can walk the whole table. Writes need the session's CSRF token; every change
// goes through `change`, which writes its audit entries in the same transaction.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import type { Static, TSchema, TObject } from '@sinclair/typebox'
import type { Context } from '../context.ts'
import type { Q } from '../db/database.ts'
import type { OperatorRow, Session } from './operators.ts'
import type { Permission } from './roles.ts'

export interface AuditEntry {
  action: string
  targetType?: string
  targetId?: string | number
  before?: unknown
  after?: unknown
}

export interface ConsoleCall<B = unknown, Qs = unknown> {
  req: FastifyRequest
  reply: FastifyReply
  ctx: Context
  q: Q
  session: Session
  operator: OperatorRow
  address: string
  /** Seconds now, by the server's clock. */
  t: number
  body: B
  query: Qs
  /** Runs a change with its audit entries in one transaction. */
  change<T>(fn: (q: Q, audit: (entry: AuditEntry) => Promise<void>) => Promise<T>): Promise<T>
}

/** A refusal the console shows as it is: HTTP status and message. */
export class Refusal extends Error {
  readonly statusCode: number
  /** Sent beside the message (a challenge to solve before trying again). */
  readonly data: Record<string, unknown> | undefined

  constructor(statusCode: number, message: string, data?: Record<string, unknown>) {
    super(message)
    this.statusCode = statusCode
    this.data = data
  }
}

export const refuse = (message: string, status = 400, data?: Record<string, unknown>): never => {
  throw new Refusal(status, message, data)
}

export interface RouteDef {
  method: 'GET' | 'POST'
  /** Below /admin/api. */
  url: string
  /** 'signed-in': any signed-in operator; 'open': also nobody (the sign-in itself). */
  permission: Permission | 'signed-in' | 'open'
  summary: string
  body?: TSchema
  querystring?: TSchema
  params?: TSchema
  handler(call: ConsoleCall<never, never>): Promise<unknown>
}

type Empty = TObject<Record<string, never>>

export function route<B extends TSchema = Empty, Qs extends TSchema = Empty>(def: {
  method: 'GET' | 'POST'
  url: string
  permission: Permission | 'signed-in' | 'open'
  summary: string
  body?: B
  querystring?: Qs
  params?: TSchema
  handler(call: ConsoleCall<Static<B>, Static<Qs>>): Promise<unknown>
}): RouteDef {
  return def as unknown as RouteDef
}

/** A value as the audit trail keeps it: JSON, or '' for nothing. */
export function auditText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return (typeof value === 'string' ? value : JSON.stringify(value)).slice(0, 20_000)
}

export async function writeAudit(q: Q, who: { id: number | null; name: string }, address: string, t: number, e: AuditEntry): Promise<void> {
  await q
    .insertInto('audit_log')
    .values({
      operator_id: who.id,
      operator_name: who.name,
      action: e.action,
      target_type: e.targetType ?? '',
      target_id: e.targetId === undefined ? '' : String(e.targetId),
      value_before: auditText(e.before),
      value_after: auditText(e.after),
      address,
      createtime: t,
    })
    .execute()
}

/** A page number as the lists use it: a whole number from 1 to 100,000, else the first page. */
export function pageOf(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= 100_000 ? value : 1
}

/** `column LIKE '%text%'` with the text's own % and _ taken literally, on both engines. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`
  return sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
}
