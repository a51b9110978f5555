// Single pages: about, agreement, privacy and any other named page.
import type { Operations } from '../context.ts'
import { fail, ok } from '../lib/reply.ts'
import { commentRecords } from './comments.ts'

interface PageRow {
  id: number
  diyname: string
  title: string
  content: string
  iscomment: number
  createtime: number
}

export default function register(ops: Operations) {
  const { ctx } = ops
  const { db } = ctx

  const byName = (diyname: string) => db.prepare('SELECT * FROM page WHERE diyname = ?').get(diyname) as PageRow | undefined
  const pageInfo = (row: PageRow) => ({
    id: row.id,
    diyname: row.diyname,
    title: row.title,
    content: row.content,
    iscomment: row.iscomment === 1,
    createtime: row.createtime,
  })

  ops.open('GET', '/addons/cms/api.page/detail', ({ p }) => {
    const row = byName(p.str('diyname', '', 100))
    if (!row) return fail('未找到该页面')
    const comments = db.prepare("SELECT * FROM comment WHERE type = 'page' AND aid = ? AND status = 'normal' ORDER BY id DESC LIMIT 100").all(row.id) as Parameters<typeof commentRecords>[1]
    return ok({ pageInfo: pageInfo(row), commentList: commentRecords(ctx, comments) })
  })

  for (const [path, name] of [['/addons/cms/api.my/aboutus', 'aboutus'], ['/addons/cms/api.my/agreement', 'agreement']] as const) {
    ops.open('GET', path, () => {
      const row = byName(name)
      return row ? ok({ pageInfo: pageInfo(row) }) : fail('未找到该页面')
    })
  }
}
