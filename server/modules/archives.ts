// Archive lists, detail, likes, paid orders, search and tag results.
import { randomBytes } from 'node:crypto'
import type { Context, Operations } from '../context.ts'
import { now } from '../db/database.ts'
import { fail, ok } from '../lib/reply.ts'
import { openOrder } from '../lib/orders.ts'
import { ACTIVITY_MODEL, detailComments } from '../lib/signups.ts'
import { money } from '../lib/format.ts'
import { ARCHIVE_SELECT, likePattern, listRecords, orderList, pageRecord, sortSql, type ArchiveRow } from '../lib/archives.ts'
import { publicUser, userById, type UserRow } from '../lib/users.ts'
import { commentRecords } from './comments.ts'
import { channelRecord } from './common.ts'

interface DownloadEntry {
  name: string
  url: string
  password?: string
}

export function hasPaid(ctx: Context, archiveId: number, userId: number | undefined): boolean {
  if (!userId) return false
  return Boolean(ctx.db.prepare("SELECT 1 FROM archive_order WHERE archive_id = ? AND user_id = ? AND status = 'paid'").get(archiveId, userId))
}

function archiveById(ctx: Context, id: number): ArchiveRow | undefined {
  return ctx.db.prepare(`${ARCHIVE_SELECT} WHERE a.id = ? AND a.status = 'normal'`).get(id) as ArchiveRow | undefined
}

/** Gateway orders: the gateway answers with what the phone's payment service needs. */
async function gatewayOrder(ctx: Context, gateway: string, order: Record<string, unknown>): Promise<unknown> {
  const res = await ctx.fetch(gateway, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(order) })
  if (!res.ok) throw new Error(`gateway ${res.status}`)
  return res.json()
}

export default function register(ops: Operations) {
  const { ctx } = ops
  const { db } = ctx

  ops.open('GET', '/addons/cms/api.archives/index', ({ p }) => {
    const where = ["a.status = 'normal'"]
    const args: unknown[] = []
    const model = p.has('model') ? p.int('model') : p.int('mode')
    if (model > 0) {
      where.push('a.model_id = ?')
      args.push(model)
    }
    const channel = p.int('channel', -1)
    if (channel > 0) {
      if (p.str('type') === 'sons') {
        where.push(`a.channel_id IN (WITH RECURSIVE sub(id) AS (SELECT ? UNION SELECT c.id FROM channel c JOIN sub ON c.parent_id = sub.id) SELECT id FROM sub)`)
      } else {
        where.push('a.channel_id = ?')
      }
      args.push(channel)
    }
    const injured = p.int('injured_types_id')
    if (injured > 0) {
      where.push('EXISTS (SELECT 1 FROM archive_injured_type ait WHERE ait.archive_id = a.id AND ait.injured_type_id = ?)')
      args.push(injured)
    }
    const { size, offset } = p.paging(10, 1000)
    const rows = db
      .prepare(`${ARCHIVE_SELECT} WHERE ${where.join(' AND ')} ORDER BY ${sortSql(p.str('orderby'), p.str('orderway'))} LIMIT ? OFFSET ?`)
      .all(...args, size, offset) as ArchiveRow[]
    return ok({ archivesList: listRecords(ctx, rows) })
  })

  ops.open('GET', '/addons/cms/api.archives/detail', (call) => {
    const { p, user } = call
    const id = p.int('id')
    const diyname = p.str('diyname', '', 100)
    const row = (
      id > 0
        ? archiveById(ctx, id)
        : diyname
          ? db.prepare(`${ARCHIVE_SELECT} WHERE a.diyname = ? AND a.status = 'normal'`).get(diyname)
          : undefined
    ) as ArchiveRow | undefined
    if (!row) return fail('未找到该内容')
    db.prepare('UPDATE archive SET views = views + 1 WHERE id = ?').run(row.id)
    row.views += 1
    const [base] = listRecords(ctx, [row])
    const ispaid = hasPaid(ctx, row.id, user?.id)
    const unlocked = row.price === 0 || ispaid
    // Local files of a paid archive go out as short-lived signed addresses, to payers only.
    const local = (path: string) => ctx.url(row.price > 0 && path.startsWith('/uploads/') ? ctx.paidFiles.sign(path) : path)
    const downloads = (JSON.parse(row.downloadurl) as DownloadEntry[]).map((d) => ({ name: d.name, url: d.name === 'local' ? local(d.url) : d.url, password: d.password ?? '' }))
    // A paid archive shows its opening and no download addresses until it is paid for.
    const content = unlocked ? row.content : `${row.content.split('</p>')[0]}</p><p>……（付费后可阅读全文）</p>`
    const author = row.user_id ? userById(db, row.user_id) : null
    const channel = db.prepare('SELECT * FROM channel WHERE id = ?').get(row.channel_id) as Parameters<typeof channelRecord>[1]
    const comments = detailComments(ctx, row, user?.id)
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
      channelInfo: channelRecord(ctx, channel),
      commentList: commentRecords(ctx, comments).map((c) => (c.user_id && c.user_id === user?.id ? { ...c, mine: true } : c)),
      __token__: call.formToken(),
    })
  })

  ops.member('POST', '/addons/cms/api.archives/vote', ({ p, user }) => {
    const id = p.int('id', p.int('aid'))
    const archive = archiveById(ctx, id)
    if (!archive) return fail('未找到该内容')
    const added = db.prepare('INSERT OR IGNORE INTO archive_like (archive_id, user_id, createtime) VALUES (?, ?, ?)').run(id, user.id, now())
    if (added.changes === 0) return fail('您已经点过赞了', 0, { likes: archive.likes })
    db.prepare('UPDATE archive SET likes = likes + 1 WHERE id = ?').run(id)
    return ok({ likes: archive.likes + 1 }, '点赞成功')
  })

  ops.member('POST', '/addons/cms/api.archives/order', async ({ p, user }) => {
    const archive = archiveById(ctx, p.int('id'))
    if (!archive) return fail('未找到该内容')
    if (archive.price <= 0) return fail('该内容免费，无需支付')
    if (hasPaid(ctx, archive.id, user.id)) return fail('您已购买过该内容')
    const paytype = p.str('paytype')
    const orderid = `${new Date().toISOString().slice(0, 10).replace(/-/g, '')}${randomBytes(6).toString('hex')}`
    const t = now()
    if (paytype === 'balance') {
      const settled = db.transaction(() => {
        const fresh = userById(db, user.id) as UserRow
        if (fresh.money < archive.price) return false
        db.prepare('UPDATE user SET money = money - ? WHERE id = ?').run(archive.price, user.id)
        db.prepare('INSERT INTO money_log (user_id, money, before, after, memo, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(
          user.id, -archive.price, fresh.money, fresh.money - archive.price, `购买：${archive.title}`, t,
        )
        db.prepare("INSERT INTO archive_order (orderid, archive_id, user_id, amount, paytype, status, createtime, paytime) VALUES (?, ?, ?, ?, 'balance', 'paid', ?, ?)").run(
          orderid, archive.id, user.id, archive.price, t, t,
        )
        return true
      })()
      if (!settled) return fail(`余额不足，需支付￥${money(archive.price)}，请选择其他支付方式`)
      return ok({ orderid, ispaid: true }, '支付成功')
    }
    if (paytype !== 'wechat' && paytype !== 'alipay') return fail('请选择支付方式')
    const gateway = paytype === 'wechat' ? ctx.settings.wechatPayGateway : ctx.settings.alipayGateway
    if (!gateway) return fail(paytype === 'wechat' ? '暂未开通微信支付，请选择余额支付' : '暂未开通支付宝支付，请选择余额支付')
    const open = openOrder(ctx, { archiveId: archive.id, userId: user.id, amount: archive.price, paytype, createtime: t }, () => orderid)
    try {
      const info = await gatewayOrder(ctx, gateway, {
        orderid: open, amount: archive.price, title: archive.title, paytype, method: p.str('method'), appid: p.str('appid'),
      })
      return ok(info)
    } catch {
      return fail('支付下单失败，请稍后再试')
    }
  })

  const PAGE_SIZE = 10

  ops.open('GET', '/addons/cms/api.search/index', ({ p }) => {
    const q = p.str('q', '', 100)
    const orderby = p.str('orderby', 'default')
    const orderway = p.str('orderway', 'asc')
    const { page, offset } = p.paging(PAGE_SIZE, PAGE_SIZE)
    const where = "a.status = 'normal' AND (? = '' OR a.title LIKE ? ESCAPE '\\' OR a.description LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM archive_tag at JOIN tag t ON t.id = at.tag_id WHERE at.archive_id = a.id AND t.name LIKE ? ESCAPE '\\'))"
    const like = likePattern(q)
    const args = [q, like, like, like]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM archive a WHERE ${where}`).get(...args) as { n: number }).n
    const rows = db.prepare(`${ARCHIVE_SELECT} WHERE ${where} ORDER BY ${sortSql(orderby, orderway)} LIMIT ? OFFSET ?`).all(...args, PAGE_SIZE, offset) as ArchiveRow[]
    return ok({
      orderList: orderList({ q }, orderby, orderway),
      pageList: pageRecord(listRecords(ctx, rows), total, page, PAGE_SIZE),
    })
  })

  ops.open('GET', '/addons/cms/api.tag/index', ({ p }) => {
    const name = p.str('name', '', 50)
    const orderby = p.str('orderby', 'default')
    const orderway = p.str('orderway', 'asc')
    const { page, offset } = p.paging(PAGE_SIZE, PAGE_SIZE)
    const tag = db.prepare('SELECT id, name FROM tag WHERE name = ?').get(name) as { id: number; name: string } | undefined
    const where = "a.status = 'normal' AND a.id IN (SELECT archive_id FROM archive_tag WHERE tag_id = ?)"
    const total = tag ? (db.prepare(`SELECT COUNT(*) AS n FROM archive a WHERE ${where}`).get(tag.id) as { n: number }).n : 0
    const rows = tag
      ? (db.prepare(`${ARCHIVE_SELECT} WHERE ${where} ORDER BY ${sortSql(orderby, orderway)} LIMIT ? OFFSET ?`).all(tag.id, PAGE_SIZE, offset) as ArchiveRow[])
      : []
    return ok({
      tag: tag ?? { id: 0, name },
      orderList: orderList({ name }, orderby, orderway),
      pageList: pageRecord(listRecords(ctx, rows), total, page, PAGE_SIZE),
    })
  })
}
