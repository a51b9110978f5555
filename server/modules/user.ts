// The signed-in user's record, profile, avatar, sign-out and mobile binding; public homepages.
import type { Operations } from '../context.ts'
import { ACTIVITY_MODEL } from '../lib/signups.ts'
import { MOBILE_RE } from '../lib/format.ts'
import { fail, ok } from '../lib/reply.ts'
import { ARCHIVE_SELECT, listRecords, pageRecord, type ArchiveRow } from '../lib/archives.ts'
import { ownUser, publicUser, revokeToken, userById, userWithToken } from '../lib/users.ts'
import { USERNAME_RE } from './login.ts'

/** Avatars must be files this server stores (or the public base in front of one). */
function storedPath(base: string, address: string): string | null {
  const path = base && address.startsWith(base) ? address.slice(base.length) : address
  return /^\/uploads\/[A-Za-z0-9/_.-]+$/.test(path) && !path.includes('..') ? path : null
}

export default function register(ops: Operations) {
  const { ctx } = ops
  const { db } = ctx
  const base = ctx.settings.publicUrl

  ops.member('GET', '/addons/cms/api.user/index', ({ user }) => ok({ userInfo: ownUser(base, user) }))

  ops.member('POST', '/addons/cms/api.user/profile', ({ p, user }) => {
    const username = p.str('username', '', 50)
    const nickname = p.str('nickname', '', 50)
    const bio = p.str('bio', '', 200)
    if (!USERNAME_RE.test(username)) return fail('用户名须为3-30位字母、数字、下划线或汉字')
    if (!nickname) return fail('请输入昵称')
    if (db.prepare('SELECT 1 FROM user WHERE username = ? AND id <> ?').get(username, user.id)) return fail('用户名已被占用')
    let avatar = user.avatar
    if (p.has('avatar')) {
      const path = storedPath(base, p.str('avatar', '', 300))
      if (!path) return fail('头像地址不正确')
      avatar = path
    }
    db.prepare('UPDATE user SET username = ?, nickname = ?, bio = ?, avatar = ? WHERE id = ?').run(username, nickname, bio, avatar, user.id)
    return ok(null, '修改成功')
  })

  ops.member('POST', '/addons/cms/api.user/avatar', ({ p, user }) => {
    const path = storedPath(base, p.str('avatar', '', 300))
    if (!path) return fail('头像地址不正确')
    db.prepare('UPDATE user SET avatar = ? WHERE id = ?').run(path, user.id)
    return ok({ avatar: ctx.url(path) }, '头像已更新')
  })

  ops.member('GET', '/addons/cms/api.user/logout', ({ token }) => {
    revokeToken(db, token)
    return ok(null, '退出成功')
  })

  // Binds (or changes) the signed-in user's mobile number with an SMS code of the event "bind".
  ops.member('POST', '/addons/cms/api.user/bind', ({ p, user }) => {
    const mobile = p.str('mobile', '', 20)
    if (!MOBILE_RE.test(mobile)) return fail('手机号码不正确')
    if (db.prepare('SELECT 1 FROM user WHERE mobile = ? AND id <> ?').get(mobile, user.id)) return fail('该手机号已被注册')
    const error = ctx.codes.check('sms', mobile, 'bind', p.str('captcha', '', 10))
    if (error) return fail(error)
    db.prepare('UPDATE user SET mobile = ? WHERE id = ?').run(mobile, user.id)
    return ok(null, '绑定成功')
  })

  // Whether the caller's login token is still valid.
  ops.open('POST', '/addons/cms/api.user/getSigned', async ({ token }) => {
    const user = await userWithToken(ctx.database.q, token)
    return ok({ signed: Boolean(user), user_id: user?.id ?? 0 })
  })

  ops.open('GET', '/addons/cms/api.user/userInfo', ({ p }) => {
    const id = p.int('user_id', p.int('uid'))
    const user = userById(db, id)
    if (!user || user.status !== 'normal') return fail('未找到该用户')
    const type = p.str('type') === 'comments' ? 'comments' : 'archives'
    const { page, size, offset } = p.paging(10, 50)
    const archives = (db.prepare("SELECT COUNT(*) AS n FROM archive WHERE user_id = ? AND status = 'normal'").get(id) as { n: number }).n
    // Sign-ups on activities stay off public homepages: they name children.
    const comments = (
      db.prepare(`SELECT COUNT(*) AS n FROM comment c JOIN archive a ON a.id = c.aid WHERE c.user_id = ? AND c.type = 'archives' AND c.status = 'normal' AND a.model_id <> ${ACTIVITY_MODEL}`).get(id) as { n: number }
    ).n
    let list
    if (type === 'archives') {
      const rows = db.prepare(`${ARCHIVE_SELECT} WHERE a.user_id = ? AND a.status = 'normal' ORDER BY a.publishtime DESC, a.id DESC LIMIT ? OFFSET ?`).all(id, size, offset) as ArchiveRow[]
      list = pageRecord(listRecords(ctx, rows), archives, page, size)
    } else {
      const rows = db
        .prepare(
          `SELECT c.id, c.content, c.createtime, a.id AS a_id, a.model_id, a.image, a.title FROM comment c JOIN archive a ON a.id = c.aid
           WHERE c.user_id = ? AND c.type = 'archives' AND c.status = 'normal' AND a.model_id <> ${ACTIVITY_MODEL} ORDER BY c.id DESC LIMIT ? OFFSET ?`,
        )
        .all(id, size, offset) as Array<{ id: number; content: string; createtime: number; a_id: number; model_id: number; image: string; title: string }>
      list = pageRecord(
        rows.map((r) => ({
          id: r.id, content: r.content, create_date: ctx.fmt.dateTime(r.createtime), createtime: r.createtime,
          archives: { id: r.a_id, model_id: r.model_id, image: ctx.url(r.image), title: r.title },
        })),
        comments, page, size,
      )
    }
    return ok({ user: publicUser(base, user), archives, comments, list })
  })

  ops.member('GET', '/addons/cms/api.my/order', ({ p, user }) => {
    const { page, size, offset } = p.paging(10, 50)
    const total = (db.prepare("SELECT COUNT(*) AS n FROM archive_order WHERE user_id = ? AND status = 'paid'").get(user.id) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT o.id, o.orderid, o.amount, o.paytype, o.paytime, a.id AS archives_id, a.model_id, a.title, a.image FROM archive_order o
         JOIN archive a ON a.id = o.archive_id WHERE o.user_id = ? AND o.status = 'paid' ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, size, offset) as Array<{ id: number; orderid: string; amount: number; paytype: string; paytime: number; archives_id: number; model_id: number; title: string; image: string }>
    const data = rows.map((r) => ({
      id: r.archives_id,
      order_id: r.id,
      orderid: r.orderid,
      archives_id: r.archives_id,
      model_id: r.model_id,
      title: r.title,
      image: ctx.url(r.image),
      amount: (r.amount / 100).toFixed(2),
      payamount: (r.amount / 100).toFixed(2),
      paytype: r.paytype,
      createtime: ctx.fmt.dateTime(r.paytime),
    }))
    const record = pageRecord(data, total, page, size)
    return ok({ orderList: record, current_page: record.current_page, last_page: record.last_page, total })
  })
}
