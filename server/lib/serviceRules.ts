// Upload and payment rules that operators set in the console, over the defaults of the server's
// environment. Read from the database on every request that uses them, so every instance follows
// a change at once (nothing of them is kept in a process).
import { createHmac } from 'node:crypto'
import type { Context } from '../context.ts'
import type { Q } from '../db/database.ts'

export const UPLOAD_RULES = 'upload_rules'
export const PAYMENT_RULES = 'payment_rules'

export const PAY_TYPES = ['balance', 'wechat', 'alipay'] as const
export type PayType = (typeof PAY_TYPES)[number]

export interface UploadRules {
  /** Largest member upload in bytes; never above the server's own limit. */
  maxBytes: number
  /** File kinds (extensions) members may upload. */
  kinds: string[]
  /** Bytes one account may upload in a day; 0: no quota. */
  quotaDay: number
  /** Files one account may upload in an hour; 0: no limit. */
  perHour: number
}

export interface PaymentRules {
  /** Pay types operators offer; a gateway type is offered only while its address is set. */
  enabled: PayType[]
  defaultpaytype: PayType
  wechatGateway: string
  alipayGateway: string
  /** Signs the requests to the gateways; never leaves the server. */
  gatewayKey: string
}

/** The stored JSON of several setting rows at once (one round trip). */
export async function storedSettings(q: Q, names: string[]): Promise<Record<string, unknown>> {
  const rows = await q.selectFrom('setting').select(['name', 'value']).where('name', 'in', names).execute()
  const out: Record<string, unknown> = {}
  for (const r of rows) {
    try {
      out[r.name] = JSON.parse(r.value) as unknown
    } catch {
      /* a damaged row counts as unset */
    }
  }
  return out
}

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
const whole = (v: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER) => (Number.isSafeInteger(v) && (v as number) >= 0 ? Math.min(v as number, max) : fallback)
const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback)

export function uploadRulesOf(ctx: Context, stored: unknown, allKinds: readonly string[]): UploadRules {
  const s = rec(stored)
  const cap = ctx.settings.uploadMaxBytes
  const kinds = Array.isArray(s.kinds) ? s.kinds.filter((k): k is string => typeof k === 'string' && allKinds.includes(k)) : [...allKinds]
  return {
    maxBytes: whole(s.maxBytes, cap, cap) || cap,
    kinds,
    quotaDay: whole(s.quotaDay, ctx.settings.uploads.quotaDay),
    perHour: whole(s.perHour, ctx.settings.uploads.perHour),
  }
}

export function paymentRulesOf(ctx: Context, stored: unknown): PaymentRules {
  const s = rec(stored)
  const enabled = Array.isArray(s.enabled) ? PAY_TYPES.filter((t) => (s.enabled as unknown[]).includes(t)) : [...PAY_TYPES]
  const def = PAY_TYPES.find((t) => t === s.defaultpaytype) ?? 'balance'
  return {
    enabled,
    defaultpaytype: def,
    wechatGateway: text(s.wechatGateway, '') || ctx.settings.wechatPayGateway,
    alipayGateway: text(s.alipayGateway, '') || ctx.settings.alipayGateway,
    gatewayKey: text(s.gatewayKey, ''),
  }
}

/** The pay types the app is offered: enabled, and for a gateway, with its address set. */
export function offeredPayTypes(r: PaymentRules): PayType[] {
  return r.enabled.filter((t) => t === 'balance' || (t === 'wechat' ? r.wechatGateway : r.alipayGateway))
}

/** The default pay type the app is sent: the chosen one when it is offered, else the first offered. */
export function defaultPayType(r: PaymentRules): string {
  const offered = offeredPayTypes(r)
  return offered.includes(r.defaultpaytype) ? r.defaultpaytype : (offered[0] ?? 'balance')
}

export async function paymentRules(ctx: Context): Promise<PaymentRules> {
  return paymentRulesOf(ctx, (await storedSettings(ctx.database.q, [PAYMENT_RULES]))[PAYMENT_RULES])
}

/** The signature header of a gateway request body, when a key is set. */
export function gatewaySignature(key: string, body: string): Record<string, string> {
  return key ? { 'x-lumeno-signature': `sha256=${createHmac('sha256', key).update(body).digest('hex')}` } : {}
}
