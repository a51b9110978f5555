/*
 * Turns rule texts into Vant rules with getRules and runs their validators in order, the way a
 * form would, up to the first that fails. The expected text is that rule's message, built from the
 * field title.
 */
import { describe, expect, it } from 'vitest'
import type { FieldRule } from 'vant'
import { getRules } from './formRule'

/** The first failing rule's message, or '' when all pass. */
async function check(rules: FieldRule[], value: unknown): Promise<string> {
  for (const rule of rules) {
    // Awaiting covers validators that answer at once and those that return a promise.
    const passed = await (rule.validator as (v: unknown, r: FieldRule) => boolean | Promise<boolean>)(value, rule)
    if (!passed) return String(rule.message)
  }
  return ''
}

describe('field rules', () => {
  // Empty input fails required alone; the other rules let it pass, so number with '' gives no
  // message. In required;length(2~50) an empty value therefore reports the missing name, not the
  // length.
  it.each([
    ['required', '', '请填写名称'],
    ['required', '  ', '请填写名称'],
    ['required', [], '请填写名称'],
    ['required', '[]', '请填写名称'],
    ['required', 'x', ''],
    ['number', '', ''],
    ['number', '-1.5', ''],
    ['number', '1a', '名称须为数字'],
    ['digits', '12', ''],
    ['digits', '1.2', '名称须为整数'],
    ['mobile', '13800000001', ''],
    ['mobile', '1380000000', '名称须为正确的手机号码'],
    ['email', 'a@b.cn', ''],
    ['email', 'a@b', '名称须为正确的邮箱地址'],
    ['url', 'https://x.cn/a', ''],
    ['url', 'javascript:alert(1)', '名称须为正确的网址'],
    ['length(2~4)', '一', '名称长度须在2到4个字之间'],
    ['length(2~4)', '一二三四', ''],
    ['length(2~4)', '一二三四五', '名称长度须在2到4个字之间'],
    ['required;length(2~50)', '', '请填写名称'],
    ['required;digits', '5', ''],
    ['unknownword', 'anything', ''],
  ])('%s with %j', async (rule, value, message) => {
    expect(await check(getRules(rule, '名称'), value)).toBe(message)
  })

  it('checks every rule on change and blur', () => {
    for (const rule of getRules('required;email', 'x')) expect(rule.trigger).toEqual(['onChange', 'onBlur'])
  })
})
