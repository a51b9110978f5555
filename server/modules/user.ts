// The signed-in user's record, profile, avatar, sign-out and mobile binding; public homepages.
import type { Operations } from '../context.ts'
import { MOBILE_RE } from '../lib/format.ts'
import { fail, ok } from '../lib/reply.ts'
import { archiveRecords, pageRecord, userArchiveCount, userArchives } from '../lib/archives.ts'
import { userCommentRecords, userComments } from '../lib/comments.ts'
import { paidOrders } from '../lib/orders.ts'
import { dropLoginToken, findUser, isTaken, ownUser, publicUser, releaseUnproven, updateUser, userWhere, userWithToken } from '../lib/users.ts'
import { proveCode, USERNAME_RE } from './login.ts'
import { isUniqueViolation } from '../db/database.ts'

/** Avatars must be files this server stores (or the public base in front of one). */
function storedPath(base: string, address: string): string | null {
  // A full address under the public base is cut to its path; anything else, or any address when no
  // base is set, is tested as it stands.
  const path = base && address.startsWith(base) ? address.slice(base.length) : address
  // The character class allows dots and slashes, so ".." needs its own test: "/uploads/a/b.png"
  // passes, "/uploads/../b.png" gives null. Spaces, "%" and query strings are refused too.
  return /^\/uploads\/[A-Za-z0-9/_.-]+$/.test(path) && !path.includes('..') ? path : null
}

export default function register(ops: Operations) {
  const { ctx } = ops
  const q = ctx.database.q
  const base = ctx.settings.publicUrl

  ops.member('GET', '/addons/cms/api.user/index', ({ user }) => ok({ userInfo: ownUser(base, user) }))

  ops.member('POST', '/addons/cms/api.user/profile', async ({ p, user }) => {
    const username = p.str('username', '', 50)
    const nickname = p.str('nickname', '', 50)
    const bio = p.str('bio', '', 200)
    if (!USERNAME_RE.test(username)) return fail('用户名须为3-30位字母、数字、下划线或汉字')
    if (!nickname) return fail('请输入昵称')
    if (await isTaken(q, 'username', username, user.id)) return fail('用户名已被占用')
    // Without an avatar field the present picture stays. A field that is sent but empty fails
    // storedPath and refuses the whole change, before anything is written.
    let avatar = user.avatar
    if (p.has('avatar')) {
      const path = storedPath(base, p.str('avatar', '', 300))
      if (!path) return fail('头像地址不正确')
      avatar = path
    }
    await updateUser(q, user.id, { username, nickname, bio, avatar })
    return ok(null, '修改成功')
  })

  ops.member('POST', '/addons/cms/api.user/avatar', async ({ p, user }) => {
    const path = storedPath(base, p.str('avatar', '', 300))
    if (!path) return fail('头像地址不正确')
    await updateUser(q, user.id, { avatar: path })
    // The bare path is what gets stored; the reply carries the address built from it by ctx.url.
    return ok({ avatar: ctx.url(path) }, '头像已更新')
  })

  ops.member('GET', '/addons/cms/api.user/logout', async ({ token }) => {
    await dropLoginToken(q, token)
    return ok(null, '退出成功')
  })

  // Binds (or changes) the signed-in user's mobile number with an SMS code of the event "bind":
  // the number is then proven, and an account that held it unproven loses it.
  ops.member('POST', '/addons/cms/api.user/bind', async ({ p, user, address }) => {
    const mobile = p.str('mobile', '', 20)
    if (!MOBILE_RE.test(mobile)) return fail('手机号码不正确')
    const holder = await userWhere(q, 'mobile', mobile)
    // Only another account that has proven the number blocks the bind. An unproven holder, or the
    // caller's own account, goes on to the code check.
    if (holder && holder.id !== user.id && holder.mobile_proven) return fail('该手机号已被注册')
    const refused = await proveCode(ctx, p, address, 'sms', mobile, 'bind', p.str('captcha', '', 10))
    if (refused) return refused
    try {
      await ctx.database.tx(async (t) => {
        // The release comes first because two accounts can't hold one number at once. Sharing a
        // transaction means that if the update fails, the other account keeps its number.
        if (holder && holder.id !== user.id) await releaseUnproven(t, mobile)
        await updateUser(t, user.id, { mobile, mobile_proven: 1 })
      })
    } catch (e) {
      // The holder was read before the transaction, so another request may have taken the number
      // since; the database's unique rule catches that case.
      if (isUniqueViolation(e)) return fail('该手机号已被注册')
      throw e
    }
    return ok(null, '绑定成功')
  })

  // Whether the caller's login token is still valid.
  ops.open('POST', '/addons/cms/api.user/getSigned', async ({ token }) => {
    // This operation is open to callers without a valid login, so a token that matches no user is
    // answered with signed false and user_id 0, not with a failure.
    const user = await userWithToken(q, token)
    return ok({ signed: Boolean(user), user_id: user?.id ?? 0 })
  })

  ops.open('GET', '/addons/cms/api.user/userInfo', async ({ p }) => {
    // user_id is preferred, and uid is the fallback when it is absent.
    const id = p.int('user_id', p.int('uid'))
    const user = await findUser(q, id)
    // A disabled account gets the same reply as one that doesn't exist.
    if (!user || user.status !== 'normal') return fail('未找到该用户')
    // Any type other than "comments" falls back to archives.
    const type = p.str('type') === 'comments' ? 'comments' : 'archives'
    const { page, size } = p.paging(10, 50)
    // Both totals are returned whichever list is asked for, so this count and the comments query
    // run every time; the archive rows are read only when they are the list shown.
    const archives = await userArchiveCount(q, id)
    // Sign-ups on activities stay off public homepages: they name children.
    const mine = await userComments(q, id, size, page, { hideSignups: true })
    const comments = mine.total
    const list =
      type === 'archives'
        ? pageRecord(await archiveRecords(ctx, await userArchives(q, id, size, page)), archives, page, size)
        : pageRecord(userCommentRecords(ctx, mine.rows), comments, page, size)
    return ok({ user: publicUser(base, user), archives, comments, list })
  })

  ops.member('GET', '/addons/cms/api.my/order', async ({ p, user }) => {
    const { page, size, offset } = p.paging(10, 50)
    const { total, rows } = await paidOrders(q, user.id, size, offset)
    // Amounts are stored in hundredths: 1250 is shown as "12.50". Note that id is the archive's id
    // while order_id is the order's own, and that createtime carries the time of payment.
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
      createtime: ctx.fmt.dateTime(r.paytime ?? 0),
    }))
    const record = pageRecord(data, total, page, size)
    // The paging fields are repeated beside orderList, taken from the same record so the two can't
    // differ.
    return ok({ orderList: record, current_page: record.current_page, last_page: record.last_page, total })
  })
}
