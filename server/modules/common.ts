// Start-up configuration, channels, injury types, schools and classes, uploads.
import { REPORT_REASONS } from '../lib/review.ts'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Context, Operations } from '../context.ts'
import { makeCall } from '../context.ts'
import { now } from '../db/database.ts'
import { fail, NOT_SIGNED_IN, ok } from '../lib/reply.ts'
import { uploadsDir } from '../settings.ts'
import { draftOf } from '../lib/preview.ts'
import { defaultPayType, offeredPayTypes, paymentRulesOf, PAYMENT_RULES, storedSettings, UPLOAD_RULES, uploadRulesOf } from '../lib/serviceRules.ts'
import { channelById, channelsUnder, grades, injuredTypeChips, injuredTypes, recordUpload, schools } from '../lib/channels.ts'
import { waveSvg } from '../seed/pictures.ts'
import { own } from '../lib/lookup.ts'

export const UPLOAD_PATH = '/addons/cms/api.common/upload'

/** Picture and document types accepted for upload, by extension, with the types they must sniff as. */
const ALLOWED: Record<string, { mime: string; magic?: (b: Buffer) => boolean }> = {
  jpg: { mime: 'image/jpeg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 },
  jpeg: { mime: 'image/jpeg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 },
  png: { mime: 'image/png', magic: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  gif: { mime: 'image/gif', magic: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  webp: { mime: 'image/webp', magic: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  pdf: { mime: 'application/pdf', magic: (b) => b.subarray(0, 5).toString('latin1') === '%PDF-' },
  doc: { mime: 'application/msword' },
  docx: { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', magic: isZip },
  xls: { mime: 'application/vnd.ms-excel' },
  xlsx: { mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', magic: isZip },
  ppt: { mime: 'application/vnd.ms-powerpoint' },
  pptx: { mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', magic: isZip },
  txt: { mime: 'text/plain' },
  zip: { mime: 'application/zip', magic: isZip },
  mp4: { mime: 'video/mp4', magic: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
}

function isZip(b: Buffer): boolean {
  return b[0] === 0x50 && b[1] === 0x4b
}

const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`

/** What an account uploaded since a moment: bytes in all, and files in the last hour. */
async function uploadsSince(ctx: Context, userId: number, since: number): Promise<{ bytes: number; lastHour: number }> {
  const hourAgo = now() - 3600
  const row = await ctx.database.q
    .selectFrom('attachment')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('filesize'), eb.lit(0)).as('bytes'),
      eb.fn.sum<number>(eb.case().when('createtime', '>', hourAgo).then(1).else(0).end()).as('recent'),
    ])
    .where('user_id', '=', userId)
    .where('createtime', '>', since)
    .executeTakeFirstOrThrow()
  return { bytes: Number(row.bytes ?? 0), lastHour: Number(row.recent ?? 0) }
}

const extensionOf = (filename: string) => (/\.([a-z0-9]{1,5})$/i.exec(filename)?.[1] ?? '').toLowerCase()

/**
 * Stores an uploaded file under a random name below the uploads folder, after checking its type by
 * extension and content: its address, or the reason it is refused.
 */
export function storeUpload(ctx: Context, filename: string, body: Buffer): { url: string; mime: string } | string {
  const ext = extensionOf(filename)
  const kind = own(ALLOWED, ext)
  if (!kind) return '不允许上传该类型的文件'
  if (body.length === 0) return '文件为空'
  if (kind.magic && !kind.magic(body)) return '文件内容与类型不符'
  const day = new Date(now() * 1000).toISOString().slice(0, 10).replace(/-/g, '')
  const dir = join(uploadsDir(ctx.settings), day)
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  writeFileSync(join(dir, name), body)
  return { url: `/uploads/${day}/${name}`, mime: kind.mime }
}

/** The file kinds the server can take at all; operators choose which of them members may upload. */
export const UPLOAD_KINDS: readonly string[] = Object.keys(ALLOWED)

export async function uploadRules(ctx: Context) {
  return uploadRulesOf(ctx, (await storedSettings(ctx.database.q, [UPLOAD_RULES]))[UPLOAD_RULES], UPLOAD_KINDS)
}

/** Stored picture paths in the configuration become addresses under the public base. */
function publicImages(ctx: Context, value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => publicImages(ctx, v))
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, typeof v === 'string' && v.startsWith('/uploads/') ? ctx.url(v) : publicImages(ctx, v)]),
    )
  }
  return value
}


interface ChannelRow {
  id: number
  parent_id: number
  model_id: number
  name: string
  image: string
  diyname: string
  description: string
}

export function channelRecord(ctx: Context, c: ChannelRow) {
  return { id: c.id, parent_id: c.parent_id, model_id: c.model_id, name: c.name, title: c.name, image: ctx.url(c.image), diyname: c.diyname, description: c.description }
}

export default function register(ops: Operations, app: FastifyInstance) {
  const { ctx } = ops
  const q = ctx.database.q

  ops.open('GET', '/addons/cms/api.common/init', async ({ p }) => {
    // The console's preview of a configuration being typed, for the session typing it.
    const preview = p.str('preview', '', 100)
    const draft = preview ? await draftOf(q, preview, 'config', now(), ctx.settings.consoleIdle) : undefined
    // The configuration and the upload and payment rules in one round trip.
    const rows = await storedSettings(q, ['app_config', UPLOAD_RULES, PAYMENT_RULES])
    const saved = rows.app_config && typeof rows.app_config === 'object' ? rows.app_config : {}
    const stored = publicImages(ctx, draft ?? saved) as Record<string, unknown>
    const uploads = uploadRulesOf(ctx, rows[UPLOAD_RULES], UPLOAD_KINDS)
    const payment = paymentRulesOf(ctx, rows[PAYMENT_RULES])
    const config = {
      ...((stored.config as Record<string, unknown>) ?? {}),
      upload: {
        uploadurl: ctx.settings.publicUrl + UPLOAD_PATH,
        cdnurl: ctx.settings.publicUrl,
        multipart: {},
        maxsize: uploads.maxBytes,
        mimetype: uploads.kinds.join(','),
      },
      paytypelist: offeredPayTypes(payment).join(','),
      // The registration page shows its code row when the server asks for a code.
      register_needs_code: ctx.settings.registerNeedsCode,
      defaultpaytype: defaultPayType(payment),
      // This server takes members' reports (举报) of comments and articles, for these reasons.
      report_reasons: REPORT_REASONS,
    }
    return ok({ ...stored, config })
  })

  ops.open('GET', '/addons/cms/api.common/getCategory', async ({ p }) => {
    const channel = p.int('channel', 0)
    const model = p.int('model', 0)
    const rows = await channelsUnder(q, Math.max(channel, 0), model)
    const list = rows.map((c) => channelRecord(ctx, c))
    if (p.int('all', 0) === 1 && channel > 0) {
      const parent = await channelById(q, channel)
      if (parent) list.unshift({ ...channelRecord(ctx, parent), name: '全部', title: '全部' })
    }
    return ok(list)
  })

  ops.open('GET', '/addons/cms/api.common/getInjuredTypes', async () => {
    const chips = await injuredTypeChips(q)
    return ok((await injuredTypes(q)).map((t) => ({ ...t, channels: chips.get(t.id) ?? [] })))
  })

  // Open: the first-aid handbook is read without an account.
  ops.open('GET', '/addons/cms/api.common/getManualInjuredTypes', async () => ok((await injuredTypes(q)).map((t) => ({ ...t, archives: [] }))))

  ops.open('GET', '/addons/cms/api.common/getSchools', async () => ok(await schools(q)))

  ops.open('GET', '/addons/cms/api.common/getSchoolGrade', async ({ p }) => ok(await grades(q, p.int('school_id'))))

  // Uploads: signed-in users only; an allowlist of types checked by extension and content,
  // a size limit, and a random stored name (the client never chooses a path).
  app.post(UPLOAD_PATH, async (req, reply) => {
    const call = await makeCall(req, reply, ctx)
    if (!call.user) return fail(NOT_SIGNED_IN, 401)
    if (!req.isMultipart()) return fail('请选择要上传的文件')
    const quota = await uploadRules(ctx)
    const used = await uploadsSince(ctx, call.user.id, now() - 24 * 3600)
    if (quota.perHour > 0 && used.lastHour >= quota.perHour) return fail(`上传太频繁，每小时最多上传${quota.perHour}个文件，请稍后再试`)
    if (quota.quotaDay > 0 && used.bytes >= quota.quotaDay) return fail(`今日上传已达上限（${megabytes(quota.quotaDay)}），请明天再试`)
    let file
    try {
      file = await req.file()
    } catch {
      return fail('上传失败')
    }
    if (!file || file.fieldname !== 'file') return fail('请选择要上传的文件')
    const ext = extensionOf(file.filename)
    if (!own(ALLOWED, ext) || !quota.kinds.includes(ext)) {
      file.file.resume()
      return fail('不允许上传该类型的文件')
    }
    const body = await file.toBuffer().catch(() => null)
    if (!body || file.file.truncated || body.length > quota.maxBytes) return fail('文件太大')
    if (quota.quotaDay > 0 && used.bytes + body.length > quota.quotaDay) return fail(`今日上传已达上限（${megabytes(quota.quotaDay)}），请明天再试`)
    const stored = storeUpload(ctx, file.filename, body)
    if (typeof stored === 'string') return fail(stored)
    const url = stored.url
    await recordUpload(q, { user_id: call.user.id, url, mimetype: stored.mime, filesize: body.length, createtime: now() })
    return ok({ url, fullurl: ctx.url(url) }, '上传成功')
  })

  // The wave pictures of the user homepage header.
  for (const part of ['top', 'mid', 'bot'] as const) {
    const svg = waveSvg(part)
    app.get(`/assets/addons/cms/img/wave-${part}.png`, (_req, reply) => {
      reply.header('Content-Type', 'image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg)
    })
  }
}
