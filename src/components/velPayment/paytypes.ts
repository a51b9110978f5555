// The payment types a sheet lists, from the server configuration.
import { PAY } from '@/styles/palette'
import { isRecord, pick } from '@/app/read'
import { read } from '@/app/replies'
import { SCHEMAS } from '@contract/schemas.ts'

export interface PayType {
  value: 'wechat' | 'alipay' | 'balance'
  label: string
  icon: string
  color: string
}

const TYPES: Record<PayType['value'], Omit<PayType, 'value'>> = {
  wechat: { label: '微信支付', icon: 'wechat', color: PAY.wechat },
  alipay: { label: '支付宝支付', icon: 'alipay', color: PAY.alipay },
  balance: { label: '余额支付', icon: 'gold-coin', color: PAY.balance },
}

export interface PayTypeList {
  types: PayType[]
  /** The type chosen beforehand: the configured default while it is listed, else the first listed. */
  chosen: string
  /** Configured types left out because no payment service for them exists where the app runs. */
  unavailable: PayType[]
}

/**
 * The listed types in configured order. The balance always works; WeChat Pay and Alipay only
 * where `canPay` finds the phone's payment service for them, so that no tap orders in vain.
 */
export function buildPayTypes(config: unknown, inWeixin: boolean, canPay: (provider: 'wxpay' | 'alipay') => boolean = () => true): PayTypeList | null {
  const raw = pick(config, 'config')
  if (!isRecord(raw)) return null
  const section = read(SCHEMAS.getConfig.data.properties.config, raw)
  const types: PayType[] = []
  const unavailable: PayType[] = []
  for (const raw of section.paytypelist.split(',')) {
    const value = raw.trim()
    if (!(value in TYPES)) continue
    if (value === 'alipay' && inWeixin) continue
    if (types.some(t => t.value === value) || unavailable.some(t => t.value === value)) continue
    const type = { value: value as PayType['value'], ...TYPES[value as PayType['value']] }
    if (value !== 'balance' && !canPay(providerFor(value))) unavailable.push(type)
    else types.push(type)
  }
  const configured = section.defaultpaytype
  const chosen = types.some(t => t.value === configured) || !types.length ? configured : types[0].value
  return { types, chosen, unavailable }
}

/** Why some configured types are not offered; '' when all are. */
export function unavailableNote(list: PayTypeList | null): string {
  if (!list?.unavailable.length) return ''
  const names = list.unavailable.map(t => t.label).join('、')
  const rest = list.types.length ? `，请选择${list.types.map(t => t.label).join('或')}` : '，当前无法在此付款'
  return `${names}需在手机应用中使用${rest}`
}

/** Sheet height in layout units (750 to the screen width), by the number of listed types. */
export function sheetHeight(count: number): number {
  return count === 3 ? 770 : count === 2 ? 670 : 570
}

/** The phone's payment provider for a payment type. */
export function providerFor(paytype: string): 'wxpay' | 'alipay' {
  return paytype === 'alipay' ? 'alipay' : 'wxpay'
}
