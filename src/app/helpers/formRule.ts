// Validation rules of a server-described field. The server's rule text is a list of words joined
// with ";" (or "|"): required, number, digits, mobile, email, url and length(min~max). Words the
// app does not know are ignored; the server checks every value again on submit.
import type { FieldRule } from 'vant'
import { isEmail, isMobile } from '../validate'
import { asText } from '../read'

export const RULE_TRIGGERS: FieldRule['trigger'] = ['onChange', 'onBlur']

/** The text a rule tests: lists count as empty when they hold nothing. */
function textOf(value: unknown): string {
  if (Array.isArray(value)) return value.map(v => asText(v)).join(',')
  if (typeof value === 'boolean') return value ? '1' : ''
  return asText(value).trim()
}

const isEmpty = (value: unknown) => {
  const text = textOf(value)
  return text === '' || text === '[]' || text === '{}'
}

function test(check: (text: string) => boolean, message: string): FieldRule {
  return {
    validator: (value: unknown) => isEmpty(value) || check(textOf(value)),
    message,
    trigger: RULE_TRIGGERS,
  }
}

/** The rules of one field, in the order of its rule words. */
export function getRules(rule: unknown, title: unknown): FieldRule[] {
  const name = asText(title)
  const words = (Array.isArray(rule) ? rule.map(r => asText(r)).join(';') : asText(rule))
    .split(/[;|]/)
    .map(w => w.trim())
    .filter(Boolean)
  const rules: FieldRule[] = []
  for (const word of words) {
    if (word === 'required') rules.push({ validator: (value: unknown) => !isEmpty(value), message: `请填写${name}`, trigger: RULE_TRIGGERS })
    else if (word === 'number') rules.push(test(t => /^-?\d+(\.\d+)?$/.test(t), `${name}须为数字`))
    else if (word === 'digits') rules.push(test(t => /^\d+$/.test(t), `${name}须为整数`))
    else if (word === 'mobile') rules.push(test(isMobile, `${name}须为正确的手机号码`))
    else if (word === 'email') rules.push(test(isEmail, `${name}须为正确的邮箱地址`))
    else if (word === 'url') rules.push(test(t => /^https?:\/\/\S+$/i.test(t), `${name}须为正确的网址`))
    else {
      const length = /^length\((\d+)~(\d+)\)$/.exec(word)
      if (!length) continue
      const [min, max] = [Number(length[1]), Number(length[2])]
      rules.push(test(t => [...t].length >= min && [...t].length <= max, `${name}长度须在${min}到${max}个字之间`))
    }
  }
  return rules
}

/** The rule every form map starts with. */
export const TITLE_RULE: FieldRule[] = [{ required: true, message: '请输入标题', trigger: RULE_TRIGGERS }]
