/*
 * Checks the menu and the address lookup against the real route table, so adding, reordering or
 * re-permissioning a menu entry changes the titles expected here.
 */
import { describe, expect, it } from 'vitest'
import { menuFor, routeOf } from './routes'

const grants: Record<string, string[]> = {
  admin: ['dashboard', 'preview', 'review', 'members', 'content', 'data', 'money', 'audit', 'operators', 'settings'],
  editor: ['dashboard', 'preview', 'content', 'data'],
  moderator: ['dashboard', 'preview', 'review', 'members'],
}

describe('console routes', () => {
  it.each([
    ['admin', ['概览', '审核', '内容', '会员', '数据', '互动', '操作记录', '操作员', '应用设置', '结构', '学校与表单']],
    ['editor', ['概览', '内容', '数据', '互动', '结构', '学校与表单']],
    ['moderator', ['概览', '审核', '会员']],
  ])('builds the menu of %s from the route table', (role, titles) => {
    // A route without a permission passes for each role, yet 我的账号 stays out of the titles because
    // its entry is not in the menu.
    const can = (p: string | undefined) => !p || grants[role].includes(p)
    expect(menuFor(can).map((r) => r.title)).toEqual(titles)
  })

  it.each([
    ['/admin', '/admin/'],
    ['/admin/', '/admin/'],
    ['/admin/review/', '/admin/review'],
    ['/admin/nothing', undefined],
  ])('finds the route of %s', (path, found) => {
    expect(routeOf(path)?.path).toBe(found)
  })
})
