// Names the console shows for the audit trail's actions and for the kinds of items.
export const ACTIONS: Record<string, string> = {
  signin: '登录',
  signout: '退出登录',
  'signout-all': '退出所有设备',
  'operator.add': '添加操作员',
  'operator.update': '修改操作员',
  'operator.password': '修改自己的密码',
  'archive.approve': '通过文章',
  'archive.reject': '驳回文章',
  'archive.hide': '下架文章',
  'archive.restore': '恢复文章',
  'comment.approve': '通过评论',
  'comment.reject': '驳回评论',
  'comment.hide': '隐藏评论',
  'comment.restore': '恢复评论',
  'report.dismiss': '驳回举报',
  'setting.comment_review': '修改评论审核',
  'setting.review_words': '修改规则词',
  'member.disable': '停用会员',
  'member.enable': '启用会员',
  preview: '生成预览',
  'archive.add': '添加内容',
  'archive.update': '修改内容',
  'archive.publish': '发布内容',
  'archive.move': '移动内容',
  upload: '上传文件',
  'data.export': '导出数据',
  'order.refund': '订单退款',
  'member.adjust': '调整余额积分',
  'engagement.prizes': '修改转盘',
  'engagement.signin': '修改签到规则',
  'setting.app_config': '修改应用设置',
}

/**
 * `orders` and `order` are separate kinds with the same name, so a shown name can't be turned back
 * into its key.
 */
export const TARGETS: Record<string, string> = { operator: '操作员', archive: '文章', comment: '评论', member: '会员', setting: '设置', report: '举报', file: '文件', signups: '活动报名', orders: '订单', diyform: '表单', quest: '问卷', order: '订单', lottery: '转盘', signin: '签到' }

// Schools and classes, single pages, custom forms, questionnaires.
Object.assign(ACTIONS, {
  'school.add': '添加学校', 'school.update': '修改学校', 'school.delete': '删除学校', 'school.import': '导入学校班级',
  'grade.add': '添加班级', 'grade.update': '修改班级', 'grade.delete': '删除班级',
  'page.add': '添加单页', 'page.update': '修改单页', 'page.delete': '删除单页',
  'diyform.add': '添加表单', 'diyform.update': '修改表单', 'diyform.delete': '删除表单',
  'quest.add': '添加问卷', 'quest.update': '修改问卷', 'quest.delete': '删除问卷',
})
// Adds to the same object in place, so every reader of TARGETS sees these names too. A key
// repeated here would silently replace the one above.
Object.assign(TARGETS, { school: '学校', grade: '班级', page: '单页' })

/**
 * An action with no name yet shows as its raw key rather than as a blank.
 */
export const actionName = (a: string) => ACTIONS[a] ?? a
export const targetName = (t: string) => TARGETS[t] ?? t

/**
 * Takes Unix seconds and writes them in the browser's own time zone, to the minute. Null,
 * undefined and 0 all give an empty text, so 0 means "no time" here and not 1970.
 */
export function dateTime(seconds: number | null | undefined): string {
  if (!seconds) return ''
  const d = new Date(seconds * 1000)
  // Pads to two digits, so 7 becomes "07" and the columns line up.
  const p = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from 0, hence the + 1: January is 0 and shows as "01".
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}
