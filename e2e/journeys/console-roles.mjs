// The console shows each operator what their role opens: a moderator's menu has the review queue
// and members but not operators or the audit trail, and an address they may not open sends them
// elsewhere; the administrator then finds the moderator's sign-in in the audit trail.
import assert from 'node:assert/strict'
import { consoleSignIn, consoleSignOut, menuEntries } from '../lib/console.mjs'

export const name = 'console roles: each operator sees the menu of their role; sign-ins are in the audit trail'

export default async function ({ server, desktopContext }) {
  const context = await desktopContext(server.url)
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(10000)
    await consoleSignIn(page, 'moderator')
    assert.deepEqual(await menuEntries(page), ['概览', '审核', '会员'])
    await page.goto('/admin/operators')
    await page.locator('.el-message', { hasText: '没有权限打开该页面' }).waitFor()
    await page.waitForURL((u) => u.pathname === '/admin/')
    await consoleSignOut(page)

    await consoleSignIn(page, 'editor')
    assert.deepEqual(await menuEntries(page), ['概览', '内容', '数据', '互动', '结构', '学校与表单'])
    await consoleSignOut(page)

    await consoleSignIn(page, 'admin', undefined, '/admin/audit')
    assert.deepEqual(await menuEntries(page), ['概览', '审核', '内容', '会员', '数据', '互动', '操作记录', '操作员', '应用设置', '结构', '学校与表单'])
    await page.locator('.el-table__row', { hasText: 'moderator' }).filter({ hasText: '登录' }).first().waitFor()
    await page.locator('.el-table__row', { hasText: 'moderator' }).filter({ hasText: '退出登录' }).first().waitFor()
  } finally {
    await context.close()
  }
}
