// Data members send in, taken out: activity sign-ups, custom form entries, questionnaire answers
// and orders, each as a list and as CSV or Excel (every export written to the audit trail); a
// paid order refunded and a member's balance or points adjusted, always through the ledger.
import { Type, type TSchema } from '@sinclair/typebox'
import type { Q } from '../../db/database.ts'
import type { Context } from '../../context.ts'
import { money } from '../../lib/format.ts'
import { changeMoney, changeScore } from '../../lib/ledger.ts'
import { ACTIVITY_MODEL } from '../../lib/signups.ts'
import { choicesOf, fieldsOf, labelsOf, type FieldRow } from '../../lib/fields.ts'
import { questionsOf } from '../../lib/quest.ts'
import { contains, pageOf, refuse, route, type ConsoleCall, type RouteDef } from '../api.ts'
import type { Permission } from '../roles.ts'
import { EXPORT_MAX, plainText, sendTable, type Cell, type Table, type TableFormat } from '../tables.ts'

/**
 * Serves both as the row limit and as the step of the offset in every list here. The list
 * summaries spell the 50 out as text, so a new size has to be changed there too.
 */
const PAGE = 50
/**
 * The ceiling is 2147483647, the largest signed 32-bit integer.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * With 50 rows a page, the highest page allowed gives an offset of 99,999 × 50 = 4,999,950.
 */
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }))
const Text = Type.Optional(Type.String({ maxLength: 100 }))

interface Member { username: string | null; nickname: string | null; mobile: string | null }
/**
 * The member comes from a left join, so all three values are null when no user matches. Empty
 * strings keep the row at full width, and the order must stay that of MEMBER_HEAD or the columns
 * slip under the wrong headings.
 */
const memberCells = (m: Member): Cell[] => [m.username ?? '', m.nickname ?? '', m.mobile ?? '']
const MEMBER_HEAD = ['会员账号', '昵称', '手机号']

/**
 * A list route and its two exports (.csv, .xlsx) from one table builder: the list shows a page of
 * the same rows the export carries, and each export leaves an audit row naming what went out.
 */
function dataRoutes<Qs extends TSchema>(def: {
  /**
   * The list answers at this address and the exports at the same address with the format appended,
   * so /orders also gives /orders.csv and /orders.xlsx.
   */
  url: string
  /**
   * Written as the targetType of the export's audit row.
   */
  target: string
  summary: string
  /**
   * Guards the list and both exports alike: whoever may see the page may also take out the whole
   * table.
   */
  permission: Permission
  querystring: Qs
  /** The table; `limit`/`offset` bound the rows. `id`: what the audit row names. */
  build(call: ConsoleCall<unknown, never>, query: Record<string, unknown>, limit: number, offset: number): Promise<Table & { total: number; id?: string | number; extra?: Record<string, unknown> }>
}): RouteDef[] {
  const list = route({
    method: 'GET',
    url: def.url,
    permission: def.permission,
    summary: `${def.summary}, 50 a page`,
    querystring: def.querystring,
    handler: async (call) => {
      const query = call.query as Record<string, unknown>
      const page = pageOf(query.page)
      // Page 3 asks for 50 rows from offset 100. The list and the exports call the same build with
      // different bounds, so a column or filter changed there changes in all three routes.
      const t = await def.build(call as ConsoleCall<unknown, never>, query, PAGE, (page - 1) * PAGE)
      // The extra values are spread last, so a key in them named total, head or rows would replace
      // the table's own.
      return { total: t.total, head: t.head, rows: t.rows, ...(t.extra ?? {}) }
    },
  })
  const exportOf = (format: TableFormat) =>
    route({
      method: 'GET',
      url: `${def.url}.${format}`,
      permission: def.permission,
      summary: `${def.summary}, as ${format === 'csv' ? 'CSV (UTF-8 with BOM)' : 'an Excel workbook'}`,
      querystring: def.querystring,
      handler: async (call) => {
        const query = call.query as Record<string, unknown>
        // An export starts at row 0 whatever page the query carries, and asks for no more than
        // EXPORT_MAX rows; the total that build returns still counts everything that matched.
        const t = await def.build(call as ConsoleCall<unknown, never>, query, EXPORT_MAX, 0)
        // Keeps the conditions that shaped the export and drops the page, which it ignores:
        // status=paid with page=2 leaves only the status. An activity or form id in the query
        // stays in as well.
        const filters = Object.fromEntries(Object.entries(query).filter(([k, v]) => k !== 'page' && v !== undefined && v !== ''))
        // Awaited before the table is sent, so a failed audit write stops the export from going
        // out. The count is of the rows actually carried, not of the total.
        await call.change((_q, audit) => audit({ action: 'data.export', targetType: def.target, targetId: t.id, after: { format, rows: t.rows.length, ...filters } }))
        return sendTable(call.reply, t, format)
      },
    })
  return [list, exportOf('csv'), exportOf('xlsx')]
}

// ---- activity sign-ups --------------------------------------------------------------------------

const SignupQuery = Type.Object({ aid: Id, page: Page })

/**
 * An archive item of another model gets the same 404 as an id that does not exist. Callers use the
 * result without a check, which relies on refuse throwing and not returning.
 */
async function activityOf(q: Q, id: number) {
  const a = await q.selectFrom('archive').select(['id', 'title', 'model_id']).where('id', '=', id).executeTakeFirst()
  return a && a.model_id === ACTIVITY_MODEL ? a : refuse('活动不存在', 404)
}

// ---- orders -------------------------------------------------------------------------------------

const ORDER_STATUS = ['created', 'paid', 'refunded'] as const
/**
 * A status missing from this map, or a payment type missing from the next one, appears in the
 * table as its stored code.
 */
const ORDER_STATUS_NAMES: Record<string, string> = { created: '待支付', paid: '已支付', refunded: '已退款' }
const PAYTYPE_NAMES: Record<string, string> = { balance: '余额', wechat: '微信支付', alipay: '支付宝' }

const OrderQuery = Type.Object({
  q: Text,
  status: Type.Optional(Type.Union(ORDER_STATUS.map((s) => Type.Literal(s)))),
  from: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })),
  to: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })),
  page: Page,
})

/**
 * Returns the joined and filtered query without any columns, so the caller can run it once as a
 * count and once as a page under identical conditions. The left joins keep orders whose member or
 * item has no row any more.
 */
function orders(q: Q, f: { q?: string; status?: string; from?: number; to?: number }) {
  let s = q.selectFrom('archive_order as o').leftJoin('user as u', 'u.id', 'o.user_id').leftJoin('archive as a', 'a.id', 'o.archive_id')
  // A search of nothing but spaces trims to empty and adds no condition.
  const text = (f.q ?? '').trim()
  // The order number has to match in full, while the member's names, mobile and the item title go
  // through contains.
  if (text) s = s.where((eb) => eb.or([eb('o.orderid', '=', text), contains('u.username', text), contains('u.nickname', text), contains('u.mobile', text), contains('a.title', text)]))
  if (f.status) s = s.where('o.status', '=', f.status)
  // Compared with undefined because 0 is a valid bound. The start is included and the end is not,
  // so with periods 100 to 200 and 200 to 300 an order created at 200 falls in the second only.
  if (f.from !== undefined) s = s.where('o.createtime', '>=', f.from)
  if (f.to !== undefined) s = s.where('o.createtime', '<', f.to)
  return s
}

// ---- custom forms and questionnaires --------------------------------------------------------------

const FormQuery = Type.Object({ id: Id, page: Page })

/**
 * Stored choice keys become labels only when the field is of a choice type and has choices to look
 * up; otherwise the value is shown as stored. The string "0" is not empty and passes the first
 * check.
 */
function entryCell(f: FieldRow, value: string): string {
  if (!value) return ''
  if (['select', 'selects', 'radio', 'checkbox'].includes(f.type) && Object.keys(choicesOf(f)).length) return labelsOf(f, value)
  return value
}

/**
 * A choice answer holds positions counted from zero, joined by commas. With options ["A","B","C"],
 * "0,2" becomes "A,C", and "0,7" becomes "A,7" because a position past the end stays as written.
 * Options that are not a JSON array leave the value unchanged.
 */
function optionLabels(options: string, value: string): string {
  let list: string[] = []
  try {
    const parsed = JSON.parse(options) as unknown
    if (Array.isArray(parsed)) list = parsed.map(String)
  } catch {
    /* no options: the value as it is */
  }
  return value.split(',').map((k) => list[Number(k)] ?? k).join(',')
}

/**
 * Broken JSON, null, an array or a bare value all give an empty object, so one unreadable row
 * cannot fail the whole list or export.
 */
const parsed = (text: string): Record<string, unknown> => {
  try {
    const v = JSON.parse(text) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * Only null and undefined become empty; 0 and false stay visible as "0" and "false". An array such
 * as [0, 2] becomes "0,2", the comma form optionLabels splits.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v))

export const dataOutRoutes = [
  route({
    method: 'GET',
    url: '/signups/activities',
    permission: 'data',
    summary: 'Activities with how many sign-ups each has, newest first, 50 a page',
    querystring: Type.Object({ q: Text, page: Page }),
    // The count beside each activity uses the same item, type and status conditions as the
    // /signups table, so the number agrees with what that table lists. Change one and the other
    // must follow.
    handler: async ({ q, query }) => {
      let base = q.selectFrom('archive as a').where('a.model_id', '=', ACTIVITY_MODEL)
      const text = (query.q ?? '').trim()
      if (text) base = base.where(contains('a.title', text))
      const page = pageOf(query.page)
      const [{ n }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base
          .select(['a.id', 'a.title', 'a.status', 'a.createtime'])
          .select((eb) => eb.selectFrom('comment as c').select((e) => e.fn.countAll<number>().as('n')).whereRef('c.aid', '=', 'a.id').where('c.type', '=', 'archives').where('c.status', '=', 'normal').as('signups'))
          .orderBy('a.id', 'desc')
          .limit(PAGE)
          .offset((page - 1) * PAGE)
          .execute(),
      ])
      // The number type given to countAll exists only at compile time; Number makes it true at run
      // time when the driver returns counts as strings.
      return { total: Number(n), items: rows.map((r) => ({ ...r, signups: Number(r.signups ?? 0) })) }
    },
  }),
  ...dataRoutes({
    url: '/signups',
    target: 'signups',
    permission: 'data',
    summary: 'The sign-ups of an activity, oldest first: the member and what they wrote (children’s names, parents’ numbers)',
    querystring: SignupQuery,
    build: async ({ q, ctx }, query, limit, offset) => {
      // Checked before the sign-ups are read, so a wrong id is refused and not answered with an
      // empty table.
      const a = await activityOf(q, query.aid as number)
      const base = q.selectFrom('comment as c').where('c.type', '=', 'archives').where('c.aid', '=', a.id).where('c.status', '=', 'normal')
      // The count needs no member columns, so the user table is joined for the rows only. It is a
      // left join, so a sign-up without a matching user is still listed, as the total counted it.
      const [{ n }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base.leftJoin('user as u', 'u.id', 'c.user_id').select(['c.id', 'c.content', 'c.createtime', 'u.username', 'u.nickname', 'u.mobile']).orderBy('c.id', 'asc').limit(limit).offset(offset).execute(),
      ])
      // The id ends up as the targetId of the export's audit row, and extra reaches only the
      // list's answer. Each row must hold its cells in the order of head.
      return {
        name: `signups-${a.id}`,
        id: a.id,
        total: Number(n),
        head: ['编号', ...MEMBER_HEAD, '报名信息', '报名时间'],
        rows: rows.map((r) => [r.id, ...memberCells(r), plainText(r.content), ctx.fmt.dateTime(r.createtime)]),
        extra: { activity: { id: a.id, title: a.title } },
      }
    },
  }),
  ...dataRoutes({
    url: '/orders',
    target: 'orders',
    permission: 'data',
    summary: 'Orders found by order number, member or item title, newest first',
    querystring: OrderQuery,
    build: async ({ q, ctx }, query, limit, offset) => {
      const base = orders(q, query)
      // The count runs on the joined query too, since the search may test member and title
      // columns.
      const [{ n }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base
          .select(['o.id', 'o.orderid', 'o.amount', 'o.paytype', 'o.status', 'o.createtime', 'o.paytime', 'a.title', 'u.username', 'u.nickname', 'u.mobile'])
          .orderBy('o.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      ])
      // No id is given, because the table is not about one record; the filters in the audit row
      // tell which orders went out. An order without a payment time gets an empty cell instead of
      // a formatted null or zero.
      return {
        name: 'orders',
        total: Number(n),
        head: ['编号', '订单号', ...MEMBER_HEAD, '内容', '金额', '支付方式', '状态', '下单时间', '支付时间'],
        rows: rows.map((r) => [r.id, r.orderid, ...memberCells(r), r.title ?? '', money(r.amount), PAYTYPE_NAMES[r.paytype] ?? r.paytype, ORDER_STATUS_NAMES[r.status] ?? r.status, ctx.fmt.dateTime(r.createtime), r.paytime ? ctx.fmt.dateTime(r.paytime) : '']),
      }
    },
  }),
  route({
    method: 'POST',
    url: '/orders/refund',
    permission: 'money',
    summary: 'Mark a paid order refunded; a balance payment goes back to the member’s balance through the ledger',
    body: Type.Object({ id: Id, reason: Type.String({ minLength: 1, maxLength: 200 }) }),
    handler: async ({ body, change, t }) => {
      // A reason of spaces passes the schema's minimum length but trims to empty, and is refused
      // here.
      const reason = body.reason.trim() || refuse('请填写退款原因')
      return change(async (q, audit) => {
        // Read before the update for the 404, for the amount and payer, and for the earlier status
        // that goes in the audit row. This read does not decide whether the refund goes through;
        // the update's row count does.
        const o = await q.selectFrom('archive_order').selectAll().where('id', '=', body.id).executeTakeFirst()
        if (!o) return refuse('订单不存在', 404)
        // The guard is in the update, so two refunds at once cannot both return the money.
        const done = await q.updateTable('archive_order').set({ status: 'refunded' }).where('id', '=', o.id).where('status', '=', 'paid').executeTakeFirst()
        if (Number(done.numUpdatedRows) !== 1) return refuse(o.status === 'refunded' ? '订单已退款' : '只有已支付的订单可以退款')
        // Only an order paid from the balance moves money here. For any other payment type just
        // the status changes, and the null in the answer tells the caller that nothing was
        // credited.
        const returned = o.paytype === 'balance' ? await changeMoney(q, o.user_id, o.amount, `订单退款：${o.orderid}`, t) : null
        await audit({ action: 'order.refund', targetType: 'order', targetId: o.id, before: { orderid: o.orderid, status: o.status, amount: money(o.amount), paytype: o.paytype }, after: { status: 'refunded', reason, ...(returned ? { balance_before: money(returned.before), balance_after: money(returned.after) } : {}) } })
        return { ok: true, returned: returned ? money(o.amount) : null }
      })
    },
  }),
  route({
    method: 'POST',
    url: '/members/adjust',
    permission: 'money',
    summary: 'Add to or take from a member’s balance (in cents) or points, with a reason, through the ledger',
    body: Type.Object({
      id: Id,
      kind: Type.Union([Type.Literal('money'), Type.Literal('score')]),
      delta: Type.Integer({ minimum: -100_000_000, maximum: 100_000_000, not: { const: 0 } }),
      reason: Type.String({ minLength: 1, maxLength: 200 }),
    }),
    handler: async ({ body, change, t }) => {
      const reason = body.reason.trim() || refuse('请填写调整原因')
      return change(async (q, audit) => {
        // Looked up first so that an unknown member gets a 404 and is not taken for a deduction
        // the balance cannot cover.
        const u = await q.selectFrom('user').select(['id', 'username']).where('id', '=', body.id).executeTakeFirst()
        if (!u) return refuse('会员不存在', 404)
        const memo = `后台调整：${reason}`
        // The delta is signed, and for money it is in cents: -500 takes 5.00 off. An empty result
        // is answered as too little balance or too few points.
        const r = body.kind === 'money' ? await changeMoney(q, u.id, body.delta, memo, t) : await changeScore(q, u.id, body.delta, memo, t)
        if (!r) return refuse(body.kind === 'money' ? '余额不足，不能扣减这么多' : '积分不足，不能扣减这么多')
        // Money is formatted for the audit row and the answer, while points stay plain numbers.
        const shown = (v: number) => (body.kind === 'money' ? money(v) : v)
        await audit({ action: 'member.adjust', targetType: 'member', targetId: u.id, before: { username: u.username, [body.kind]: shown(r.before) }, after: { [body.kind]: shown(r.after), delta: shown(body.delta), reason } })
        return { before: shown(r.before), after: shown(r.after) }
      })
    },
  }),
  route({
    method: 'GET',
    url: '/forms',
    permission: 'data',
    summary: 'Custom forms and questionnaires with how many entries and answers each has',
    // Entries count only with status normal and answers count without a condition, which matches
    // the two tables below. Questionnaires stop at the newest 500; forms have no limit.
    handler: async ({ q }) => {
      const [forms, quests] = await Promise.all([
        q.selectFrom('diyform as f').select(['f.id', 'f.title', 'f.diyname', 'f.status'])
          .select((eb) => eb.selectFrom('diyform_entry as e').select((e) => e.fn.countAll<number>().as('n')).whereRef('e.diyform_id', '=', 'f.id').where('e.status', '=', 'normal').as('entries'))
          .orderBy('f.id').execute(),
        q.selectFrom('quest as s').select(['s.id', 's.title', 's.starttime', 's.endtime', 's.status'])
          .select((eb) => eb.selectFrom('quest_answer as a').select((e) => e.fn.countAll<number>().as('n')).whereRef('a.quest_id', '=', 's.id').as('answers'))
          .orderBy('s.id', 'desc').limit(500).execute(),
      ])
      return { forms: forms.map((f) => ({ ...f, entries: Number(f.entries ?? 0) })), quests: quests.map((s) => ({ ...s, answers: Number(s.answers ?? 0) })) }
    },
  }),
  ...dataRoutes({
    url: '/forms/entries',
    target: 'diyform',
    permission: 'data',
    summary: 'The entries of a custom form, newest first, one column a field (choices by their labels)',
    querystring: FormQuery,
    build: async ({ q, ctx }, query, limit, offset) => {
      // The whole object goes out to the list as extra, so a column added to this select is sent
      // to the browser as well.
      const form = (await q.selectFrom('diyform').select(['id', 'title']).where('id', '=', query.id as number).executeTakeFirst()) ?? refuse('表单不存在', 404)
      // Columns come from the form's current fields and values are looked up by field name. A
      // value stored under a name the form no longer has gets no column, and a renamed field is
      // blank for entries stored under the old name.
      const fields = await fieldsOf(ctx as Context, 'diyform', form.id)
      const base = q.selectFrom('diyform_entry as e').where('e.diyform_id', '=', form.id).where('e.status', '=', 'normal')
      const [{ n }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base.leftJoin('user as u', 'u.id', 'e.user_id').select(['e.id', 'e.data', 'e.createtime', 'u.username', 'u.nickname', 'u.mobile']).orderBy('e.id', 'desc').limit(limit).offset(offset).execute(),
      ])
      return {
        name: `form-${form.id}`,
        id: form.id,
        total: Number(n),
        head: ['编号', ...MEMBER_HEAD, ...fields.map((f) => f.title), '提交时间'],
        rows: rows.map((r) => {
          const data = parsed(r.data)
          return [r.id, ...memberCells(r), ...fields.map((f) => entryCell(f, str(data[f.name]))), ctx.fmt.dateTime(r.createtime)]
        }),
        extra: { form },
      }
    },
  }),
  ...dataRoutes({
    url: '/quests/answers',
    target: 'quest',
    permission: 'data',
    summary: 'The answers to a questionnaire, newest first, one column a question (options by their texts)',
    querystring: FormQuery,
    build: async ({ q, ctx }, query, limit, offset) => {
      const quest = (await q.selectFrom('quest').select(['id', 'title']).where('id', '=', query.id as number).executeTakeFirst()) ?? refuse('问卷不存在', 404)
      // The questions give both the headings and the cells of each row, in one order, so the two
      // always line up.
      const questions = await questionsOf(q, quest.id)
      const base = q.selectFrom('quest_answer as a').where('a.quest_id', '=', quest.id)
      const [{ n }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base.leftJoin('user as u', 'u.id', 'a.user_id').select(['a.id', 'a.answers', 'a.updatetime', 'u.username', 'u.nickname', 'u.mobile']).orderBy('a.id', 'desc').limit(limit).offset(offset).execute(),
      ])
      return {
        name: `quest-${quest.id}`,
        id: quest.id,
        total: Number(n),
        head: ['编号', ...MEMBER_HEAD, ...questions.map((x, i) => `${i + 1}. ${x.title}`), '提交时间'],
        rows: rows.map((r) => {
          // Answers are keyed by question id and not by position, so reordering the questions does
          // not move answers into other columns.
          const answers = parsed(r.answers)
          // Text answers are shown as written; for other types the stored positions are turned
          // into option texts. The time shown is updatetime while the rows are ordered by id, so
          // the times need not run in descending order.
          return [r.id, ...memberCells(r), ...questions.map((x) => (x.type === 'text' ? str(answers[x.id]) : optionLabels(x.options, str(answers[x.id])))), ctx.fmt.dateTime(r.updatetime)]
        }),
        extra: { quest },
      }
    },
  }),
]
