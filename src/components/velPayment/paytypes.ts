// The payment types a sheet lists, from the server configuration.
import { asText, isRecord, pick } from '@/app/read'

export interface PayType {
  value: 'wechat' | 'alipay' | 'balance'
  label: string
  icon: string
  color: string
}

const TYPES: Record<PayType['value'], Omit<PayType, 'value'>> = {
  wechat: { label: '微信支付', icon: 'wechat', color: '#40BA49' },
  alipay: { label: '支付宝支付', icon: 'alipay', color: '#00AAEE' },
  balance: { label: '余额支付', icon: 'gold-coin', color: '#f39c12' },
}

/** The listed types in configured order, and the type chosen beforehand. */
export function buildPayTypes(config: unknown, inWeixin: boolean): { types: PayType[]; chosen: string } | null {
  const section = pick(config, 'config')
  if (!isRecord(section)) return null
  const types: PayType[] = []
  for (const raw of asText(section.paytypelist).split(',')) {
    const value = raw.trim()
    if (!(value in TYPES)) continue
    if (value === 'alipay' && inWeixin) continue
    if (types.some(t => t.value === value)) continue
    types.push({ value: value as PayType['value'], ...TYPES[value as PayType['value']] })
  }
  return { types, chosen: asText(section.defaultpaytype) }
}

/** Sheet height in layout units (750 to the screen width), by the number of listed types. */
export function sheetHeight(count: number): number {
  return count === 3 ? 770 : count === 2 ? 670 : 570
}

/** The phone's payment provider for a payment type. */
export function providerFor(paytype: string): 'wxpay' | 'alipay' {
  return paytype === 'alipay' ? 'alipay' : 'wxpay'
}
