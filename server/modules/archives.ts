// Archive lists, detail, likes, paid orders, search and tag results.
import { randomBytes } from 'node:crypto'
import type { Context, Operations } from '../context.ts'
import { now } from '../db/database.ts'
import { fail, ok } from '../lib/reply.ts'
import { hasPaidFor, openGatewayOrder, payFromBalance } from '../lib/orders.ts'
import { ACTIVITY_MODEL, detailComments } from '../lib/signups.ts'
import { money } from '../lib/format.ts'
import { own } from '../lib/lookup.ts'
import {
  SORTS, addLike, allArchives, archiveById, archiveByName, archiveRecords, feed, orderList, pageRecord, sortOrder, taggedArchives, tagByName,
} from '../lib/archives.ts'
import { findUser, publicUser } from '../lib/users.ts'
import { commentRecords, heldCommentsOf, newestComments } from '../lib/comments.ts'
import { draftArchive, previewedArchive } from '../lib/preview.ts'
import { gatewaySignature, offeredPayTypes, paymentRules } from '../lib/serviceRules.ts'
import { channelById } from '../lib/channels.ts'
import { searchByWords } from '../lib/search.ts'
import { channelRecord } from './common.ts'

interface DownloadEntry {
  name: string
  url: string
  password?: string
}

export function hasPaid(ctx: Context, archiveId: number, userId: number | undefined): Promise<boolean> {
  return hasPaidFor(ctx.database.q, archiveId, userId)
}

/** Gateway orders: the gateway answers with what the phone's payment service needs. */
async function gatewayOrder(ctx: Context, gateway: string, key: string, order: Record<string, unknown>): Promise<unknown> {
  const body = JSON.stringify(order)
  // With a key set, the gateway can tell the server's requests from anyone else's.
  const res = await ctx.fetch(gateway, { method: 'POST', headers: { 'content-type': 'application/json', ...gatewaySignature(key, body) }, body })
  if (!res.ok) throw new Error(`gateway ${res.status}`)
  return res.json()
}

/** The newest comments, with the viewer's own that wait for review on top (theirs alone, marked). */
async function withHeld(ctx: Context, archiveId: number, userId: number | undefined) {
  const [shown, held] = await Promise.all([newestComments(ctx, 'archives', archiveId), userId ? heldCommentsOf(ctx.database.q, 'archives', archiveId, userId) : []])
  if (!held.length) return shown
  return [...(await commentRecords(ctx, held)).map((c) => ({ ...c, pending: true })), ...shown]
}

export default function register(ops: Operations) {
  const { ctx } = ops
  const { database } = ctx
  const q = database.q

  ops.open('GET', '/addons/cms/api.archives/index', async ({ p }) => {
    const { page, size } = p.paging(10, 1000)
    const rows = await feed(
      q,
      { model: p.has('model') ? p.int('model') : p.int('mode'), channel: p.int('channel', -1), sons: p.str('type') === 'sons', injuredType: p.int('injured_types_id') },
      sortOrder(p.str('orderby'), p.str('orderway')),
      size,
      page,
    )
    return ok({ archivesList: await archiveRecords(ctx, rows) })
  })

  ops.open('GET', '/addons/cms/api.archives/detail', async (call) => {
    const { p, user } = call
    const id = p.int('id')
    const diyname = p.str('diyname', '', 100)
    // A preview address of the console shows an archive not (yet) published, uncounted.
    const preview = p.str('preview', '', 100)
    // A draft's token shows the console's unsaved form, to the session that typed it.
    const row = preview
      ? ((await draftArchive(q, preview, now(), ctx.settings.consoleIdle)) ?? (await previewedArchive(q, preview, id, now())))
      : id > 0 ? await archiveById(q, id) : diyname ? await archiveByName(q, diyname) : undefined
    if (!row) return fail('未找到该内容')
    if (!preview) row.views += ctx.views.add(row.id)
    // What the reply needs besides the row, asked for together (round trips on PostgreSQL).
    const [[base], ispaid, author, channel, comments] = await Promise.all([
      archiveRecords(ctx, [row]),
      hasPaid(ctx, row.id, user?.id),
      row.user_id ? findUser(q, row.user_id) : null,
      channelById(q, row.channel_id),
      // An activity shows the viewer's own sign-ups only; anything else the newest page, for all.
      row.model_id === ACTIVITY_MODEL ? detailComments(q, row, user?.id).then((rows) => commentRecords(ctx, rows)) : withHeld(ctx, row.id, user?.id),
    ])
    const unlocked = row.price === 0 || ispaid
    // Local files of a paid archive go out as short-lived signed addresses, to payers only.
    const local = (path: string) => ctx.url(row.price > 0 && path.startsWith('/uploads/') ? ctx.paidFiles.sign(path) : path)
    const downloads = (JSON.parse(row.downloadurl) as DownloadEntry[]).map((d) => ({ name: d.name, url: d.name === 'local' ? local(d.url) : d.url, password: d.password ?? '' }))
    // A paid archive shows its opening and no download addresses until it is paid for.
    const shown = unlocked ? row.content : `${row.content.split('</p>')[0]}</p><p>……（付费后可阅读全文）</p>`
    // Files the shown part of a paid body links are served like the archive's own files.
    const content = row.price > 0 ? ctx.paidFiles.signBody(shown) : shown
    return ok({
      archivesInfo: {
        ...base,
        content,
        images: row.images ? row.images.split(',').map((i) => ctx.url(i)).join(',') : '',
        ispaid,
        downloadurl: unlocked ? downloads : [],
        video_url: row.price > 0 ? (unlocked && row.video_url ? local(row.video_url) : '') : ctx.url(row.video_url),
        fullurl: `${ctx.settings.publicUrl}/pages/article/detail?id=${row.id}`,
        user: publicUser(ctx.settings.publicUrl, author),
        ...(row.model_id === ACTIVITY_MODEL ? { signed_up: comments.length > 0 } : {}),
      },
      channelInfo: channel ? channelRecord(ctx, channel) : null,
      commentList: comments.map((c) => (c.user_id && c.user_id === user?.id ? { ...c, mine: true } : c)),
      __token__: call.formToken(),
    })
  })

  ops.member('POST', '/addons/cms/api.archives/vote', async ({ p, user }) => {
    const id = p.int('id', p.int('aid'))
    const archive = await archiveById(q, id)
    if (!archive) return fail('未找到该内容')
    const likes = await addLike(database, id, user.id, now())
    if (likes === null) return fail('您已经点过赞了', 0, { likes: archive.likes })
    return ok({ likes }, '点赞成功')
  })

  ops.member('POST', '/addons/cms/api.archives/order', async ({ p, user }) => {
    const archive = await archiveById(q, p.int('id'))
    if (!archive) return fail('未找到该内容')
    if (archive.price <= 0) return fail('该内容免费，无需支付')
    if (await hasPaid(ctx, archive.id, user.id)) return fail('您已购买过该内容')
    const paytype = p.str('paytype')
    const orderid = `${new Date().toISOString().slice(0, 10).replace(/-/g, '')}${randomBytes(6).toString('hex')}`
    const t = now()
    const rules = await paymentRules(ctx)
    const offered = offeredPayTypes(rules) as string[]
    if (paytype === 'balance' && !offered.includes('balance')) return fail('暂未开通余额支付，请选择其他支付方式')
    if (paytype === 'balance') {
      // The balance check, the payment and the order are one transaction: two taps at once pay once.
      const settled = await payFromBalance(database, { orderid, archiveId: archive.id, userId: user.id, amount: archive.price, memo: `购买：${archive.title}`, t })
      if (settled === 'already') return fail('您已购买过该内容')
      if (settled === 'short') return fail(`余额不足，需支付￥${money(archive.price)}，请选择其他支付方式`)
      return ok({ orderid, ispaid: true }, '支付成功')
    }
    if (paytype !== 'wechat' && paytype !== 'alipay') return fail('请选择支付方式')
    const gateway = offered.includes(paytype) ? (paytype === 'wechat' ? rules.wechatGateway : rules.alipayGateway) : ''
    if (!gateway) return fail(paytype === 'wechat' ? '暂未开通微信支付，请选择余额支付' : '暂未开通支付宝支付，请选择余额支付')
    const open = await openGatewayOrder(database, { archiveId: archive.id, userId: user.id, amount: archive.price, paytype, createtime: t }, () => orderid)
    try {
      const info = await gatewayOrder(ctx, gateway, rules.gatewayKey, {
        orderid: open, amount: archive.price, title: archive.title, paytype, method: p.str('method'), appid: p.str('appid'),
      })
      return ok(info)
    } catch {
      return fail('支付下单失败，请稍后再试')
    }
  })

  const PAGE_SIZE = 10

  ops.open('GET', '/addons/cms/api.search/index', async ({ p }) => {
    const text = p.str('q', '', 100)
    const orderby = p.str('orderby', 'default')
    const orderway = p.str('orderway', 'asc')
    const { page } = p.paging(PAGE_SIZE, PAGE_SIZE)
    const sort = sortOrder(orderby, orderway)
    // The default order ranks the matches; an empty text lists every archive.
    const ranked = !own(SORTS, orderby) || orderby === 'default'
    const { total, rows } = text ? await searchByWords(database, text, ranked, sort, PAGE_SIZE, page) : await allArchives(q, sort, PAGE_SIZE, page)
    return ok({
      orderList: orderList({ q: text }, orderby, orderway),
      pageList: pageRecord(await archiveRecords(ctx, rows), total, page, PAGE_SIZE),
    })
  })

  ops.open('GET', '/addons/cms/api.tag/index', async ({ p }) => {
    const name = p.str('name', '', 50)
    const orderby = p.str('orderby', 'default')
    const orderway = p.str('orderway', 'asc')
    const { page } = p.paging(PAGE_SIZE, PAGE_SIZE)
    const tag = await tagByName(q, name)
    const { total, rows } = tag ? await taggedArchives(q, tag.id, sortOrder(orderby, orderway), PAGE_SIZE, page) : { total: 0, rows: [] }
    return ok({
      tag: tag ?? { id: 0, name },
      orderList: orderList({ name }, orderby, orderway),
      pageList: pageRecord(await archiveRecords(ctx, rows), total, page, PAGE_SIZE),
    })
  })
}
