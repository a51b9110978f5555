// The phone's payment service. Inside WeChat's browser the WeChat JS bridge pays; a native
// shell may register providers; anywhere else a payment fails, so the payment sheet stays open.
import { isWeiXinBrowser } from './appInfo'

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** The gateway's payment parameters as the server sent them. */
  orderInfo: unknown
}

export type PaymentOutcome = { ok: true } | { ok: false; cancelled: boolean; error: string }

export type PaymentHandler = (request: PaymentRequest) => Promise<PaymentOutcome>

const handlers = new Map<PaymentProvider, PaymentHandler>()

export function registerPaymentProvider(provider: PaymentProvider, handler: PaymentHandler): void {
  handlers.set(provider, handler)
}

export function unregisterPaymentProvider(provider: PaymentProvider): void {
  handlers.delete(provider)
}

/** Whether a payment through the provider can work where the app runs. */
export function canPay(provider: PaymentProvider): boolean {
  return handlers.has(provider) || (provider === 'wxpay' && isWeiXinBrowser())
}

interface WeixinBridge {
  invoke(name: string, params: unknown, done: (res: { err_msg?: string }) => void): void
}

function weixinBridgePay(orderInfo: unknown): Promise<PaymentOutcome> {
  const bridge = (globalThis as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge
  if (!bridge) return Promise.resolve({ ok: false, cancelled: false, error: 'WeixinJSBridge unavailable' })
  return new Promise(resolve => {
    bridge.invoke('getBrandWCPayRequest', orderInfo, res => {
      const msg = res?.err_msg ?? ''
      if (msg === 'get_brand_wcpay_request:ok') resolve({ ok: true })
      else resolve({ ok: false, cancelled: msg.endsWith(':cancel'), error: msg || 'failed' })
    })
  })
}

export async function requestPayment(request: PaymentRequest): Promise<PaymentOutcome> {
  const handler = handlers.get(request.provider)
  if (handler) return handler(request)
  if (request.provider === 'wxpay' && isWeiXinBrowser()) return weixinBridgePay(request.orderInfo)
  return { ok: false, cancelled: false, error: 'no payment service' }
}
