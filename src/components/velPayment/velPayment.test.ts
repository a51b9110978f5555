/*
 * Drives the payment sheet through the real DOM, with a fake transport standing in for the server
 * and registered fake providers for the phone's payment services. `open` prepares state,
 * transport, feedback and providers before it mounts and shows the sheet; the small helpers then
 * read the screen or tap on it. The first group covers which types are listed and chosen for a
 * configuration and environment. The second follows an order from the tap on 立即支付 to its end:
 * success, refusal, or a phone payment that did not go through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createFakeTransport, fail, ok, type FakeTransport } from '@/test/fakeTransport'
import { createFakeFeedback, settle, until, type FakeFeedback } from '@/test/mountPage'
import { setFeedback } from '@/platform/feedback'
import { registerPaymentProvider, unregisterPaymentProvider, type PaymentOutcome, type PaymentRequest } from '@/platform/payment'
import { set } from '@/app/state'
import velPayment from './velPayment.vue'

/**
 * Kept outside the tests so that the hook below can unmount the sheet even when a test stops at a
 * failed assertion. The sheet is attached to the document, and one left behind would be found by
 * the next test's queries.
 */
let wrapper: VueWrapper<InstanceType<typeof velPayment>> | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Also undoes the user agent override that `open` makes for WeChat cases.
  vi.restoreAllMocks()
})

const WECHAT_UA = 'Mozilla/5.0 (iPhone) AppleWebKit MicroMessenger/8.0.40'

interface Setup {
  config?: Record<string, unknown>
  inWeixin?: boolean
  /**
   * How the server answers `getArchivesOrder`, in any form the transport's `on` takes.
   */
  order?: Parameters<FakeTransport['on']>[1]
  /**
   * What each registered provider reports once it is asked to pay.
   */
  phone?: PaymentOutcome
  /** The phone's payment services present where the app runs (default: both). */
  providers?: Array<'wxpay' | 'alipay'>
}

async function open({ config = { config: { paytypelist: 'wechat,alipay,balance', defaultpaytype: 'wechat' } }, inWeixin = false, order, phone = { ok: true }, providers = ['wxpay', 'alipay'] }: Setup = {}) {
  // Must come before mounting, so that the sheet sees WeChat's user agent from its first render.
  if (inWeixin) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WECHAT_UA)
  set('config', config)
  set('token', 'tok')
  const transport = createFakeTransport().install()
  if (order) transport.on('getArchivesOrder', order)
  const feedback: FakeFeedback = createFakeFeedback()
  setFeedback(feedback)
  const payments: PaymentRequest[] = []
  for (const provider of ['wxpay', 'alipay'] as const) {
    // The providers are registered outside the component and outlive a test, so both are removed
    // before the wanted ones are added. Otherwise a case with `providers: []` could still find one
    // from an earlier test.
    unregisterPaymentProvider(provider)
    if (!providers.includes(provider)) continue
    registerPaymentProvider(provider, async request => {
      // Recorded before answering, so `payments` also shows requests that end cancelled or failed.
      payments.push(request)
      return phone
    })
  }
  wrapper = mount(velPayment, { props: { articleId: 7, articleTitle: '急救手册', money: '9.90' }, attachTo: document.body })
  wrapper.vm.show()
  await settle()
  return { wrapper, transport, feedback, payments }
}

const rows = () => Array.from(document.querySelectorAll('.vel-payment__type')).map(r => r.textContent?.trim())
const sheet = () => document.querySelector('.vel-payment') as HTMLElement | null
/**
 * A closed sheet may be absent or still in the document with `display: none`; both count as
 * closed.
 */
const isOpen = () => !!sheet() && sheet()!.style.display !== 'none'
/** The type whose radio is checked on screen ('' when none is). */
const chosen = () => document.querySelector('.vel-payment [role="radio"][aria-checked="true"]')?.closest('[data-type]')?.getAttribute('data-type') ?? ''
async function choose(type: string) {
  ;(document.querySelector(`.vel-payment [data-type="${type}"]`) as HTMLElement).click()
  // The check mark follows a tap only after a re-render, and paying before that would blur which
  // type was meant.
  await until(() => expect(chosen()).toBe(type))
}
const payButton = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.vel-payment button')).find(b => b.textContent?.trim() === '立即支付')!
/** Taps 立即支付 and waits until the order has been asked for. */
async function pay(transport: FakeTransport) {
  // Compares with the count before the tap, so the helper works even if orders were already sent.
  const before = transport.requests('getArchivesOrder').length
  payButton().click()
  await until(() => expect(transport.requests('getArchivesOrder')).toHaveLength(before + 1))
  await settle()
}

describe('payment sheet: payment types', () => {
  // The height follows the number of listed rows: 770 for three, 670 for two, 570 otherwise. In
  // "paypal, balance,balance," the unknown name and the empty last part are skipped, the space is
  // trimmed and the repeat is dropped, leaving one row and 570. With no types configured there is
  // no first row to fall back to, so the configured default stays chosen.
  it.each([
    ['balance then WeChat', { paytypelist: 'balance,wechat', defaultpaytype: 'balance' }, false, ['余额支付', '微信支付'], 670, 'balance'],
    ['all three outside WeChat', { paytypelist: 'wechat,alipay,balance', defaultpaytype: 'wechat' }, false, ['微信支付', '支付宝支付', '余额支付'], 770, 'wechat'],
    // A default that no row shows would order what cannot be paid: the first row is chosen.
    ['Alipay inside WeChat', { paytypelist: 'wechat,alipay,balance', defaultpaytype: 'alipay' }, true, ['微信支付', '余额支付'], 670, 'wechat'],
    ['unknown and repeated values', { paytypelist: 'paypal, balance,balance,', defaultpaytype: 'balance' }, false, ['余额支付'], 570, 'balance'],
    ['no types configured', { defaultpaytype: 'wechat' }, false, [], 570, 'wechat'],
  ])('%s', async (_label, section, inWeixin, labels, height, type) => {
    // A refused order ends the attempt right after the request, which is all this test needs to
    // read the parameters.
    const { transport } = await open({ config: { config: section }, inWeixin, order: fail('x') })
    expect(rows()).toEqual(labels)
    // As the DOM writes that length back (some reduce the sum, some keep it as given).
    const probe = document.createElement('div')
    probe.style.height = `calc(${height} / 750 * 100vw)`
    expect(sheet()?.style.height).toBe(probe.style.height)
    // What is chosen is what an order asks for.
    await pay(transport)
    expect(transport.last('getArchivesOrder')?.params.paytype).toBe(type)
  })

  // A type whose provider is absent moves to the note, and the default moves to the first row
  // left: in the plain browser "wechat" is configured but "balance" is chosen. Inside WeChat,
  // Alipay is skipped before the provider check, so it counts as neither listed nor unavailable
  // and the note stays empty.
  it.each([
    ['a plain browser', [], false, ['余额支付'], 'balance', '微信支付、支付宝支付需在手机应用中使用，请选择余额支付'],
    ['a shell with Alipay only', ['alipay'], false, ['支付宝支付', '余额支付'], 'alipay', '微信支付需在手机应用中使用，请选择支付宝支付或余额支付'],
    ['WeChat\'s browser, which pays by its own bridge', [], true, ['微信支付', '余额支付'], 'wechat', ''],
  ] as const)('in %s it offers only what can work there, and says why', async (_label, providers, inWeixin, labels, type, note) => {
    await open({ providers: [...providers], inWeixin })
    expect(rows()).toEqual(labels)
    expect(chosen()).toBe(type)
    expect(document.querySelector('.vel-payment__note')?.textContent ?? '').toBe(note)
  })

  // Differs from an empty configuration: here types were configured but none can work, so the
  // order is held back in the app.
  it('with nothing that can work here, paying orders nothing and says why', async () => {
    const { wrapper, transport, feedback } = await open({ providers: [], config: { config: { paytypelist: 'wechat,alipay', defaultpaytype: 'wechat' } }, order: ok({}) })
    expect(rows()).toEqual([])
    // The disabled button stops taps only; `submit()` has to refuse by itself, which the direct
    // call checks.
    expect(payButton().disabled).toBe(true)
    // The page may still call submit() itself.
    await wrapper.vm.submit()
    expect(transport.requests('getArchivesOrder')).toEqual([])
    expect(feedback.toasts.map(t => t.text)).toEqual(['微信支付、支付宝支付需在手机应用中使用，当前无法在此付款'])
  })

  // Without a section `buildPayTypes` returns null, so the app has no grounds to refuse. The order
  // goes out with an empty `paytype` and the server's answer decides.
  it('lists nothing and chooses nothing without a configuration section, yet still asks the server', async () => {
    const { transport } = await open({ config: {}, order: fail('请选择支付方式') })
    expect(rows()).toEqual([])
    expect(chosen()).toBe('')
    await pay(transport)
    expect(transport.last('getArchivesOrder')?.params).toMatchObject({ paytype: '' })
  })

  it('shows the title, price and heading, and chooses a type by its row', async () => {
    await open()
    expect(document.querySelector('.vel-payment__title')?.textContent).toBe('付费阅读')
    expect(document.querySelector('.vel-payment__article')?.textContent).toBe('急救手册')
    expect(document.querySelector('.vel-payment__money')?.textContent).toBe('付费金额：￥9.90')
    expect(chosen()).toBe('wechat')
    await choose('balance')
  })

  it('goes back to the configured default when a new configuration arrives', async () => {
    await open()
    // A choice other than the default is made first, so that the return to "wechat" can be seen.
    await choose('balance')
    set('config', { config: { paytypelist: 'wechat,balance', defaultpaytype: 'wechat' } })
    await until(() => expect(rows()).toEqual(['微信支付', '余额支付']))
    expect(chosen()).toBe('wechat')
  })
})

describe('payment sheet: paying', () => {
  it('settles a balance payment at once: closes, reports success, no phone payment and no toast', async () => {
    const { wrapper, transport, feedback, payments } = await open({ order: ok({ ispaid: true }, '支付成功') })
    await choose('balance')
    await pay(transport)
    // The request carries the article's id and the chosen type; of `appid` only its being text is
    // checked.
    expect(transport.last('getArchivesOrder')?.params).toMatchObject({ id: 7, paytype: 'balance', method: 'app', appid: expect.any(String) })
    await until(() => expect(wrapper.emitted('success')).toHaveLength(1))
    expect(isOpen()).toBe(false)
    expect(payments).toEqual([])
    // The reply has a message of its own, which must not appear as a toast.
    expect(feedback.toasts).toEqual([])
  })

  it.each([
    ['wechat', 'wxpay'],
    ['alipay', 'alipay'],
  ])('hands a %s order to the phone as %s, then closes with a success toast', async (type, provider) => {
    const orderInfo = { prepayid: 'wx123', sign: 'abc' }
    const { wrapper, transport, feedback, payments } = await open({ order: ok(orderInfo) })
    await choose(type)
    await pay(transport)
    await until(() => expect(wrapper.emitted('success')).toHaveLength(1))
    // One request reaches the phone, with the order reply's data passed on unchanged as
    // `orderInfo`.
    expect(payments).toEqual([{ provider, orderInfo }])
    expect(feedback.toasts.map(t => t.text)).toEqual(['支付成功！'])
    expect(isOpen()).toBe(false)
  })

  it.each([
    ['cancelled', { ok: false, cancelled: true, error: 'cancel' }],
    ['failed', { ok: false, cancelled: false, error: 'no service' }],
  ] as const)('stays open with the same type when the phone payment is %s, silently', async (_label, phone) => {
    const { wrapper, transport, feedback, payments } = await open({ order: ok({ prepayid: 'x' }), phone })
    await pay(transport)
    await until(() => expect(payments).toHaveLength(1))
    // The button stops loading once the sheet has dealt with the phone's answer. Checking earlier
    // would pass even if a toast or a `success` event were still to come.
    await until(() => expect(payButton().classList.contains('van-button--loading')).toBe(false))
    expect(isOpen()).toBe(true)
    expect(chosen()).toBe('wechat')
    expect(wrapper.emitted('success')).toBeUndefined()
    expect(feedback.toasts).toEqual([])
  })

  // The server's message becomes the toast, and the sheet stays open so that another type can be
  // tried.
  it('shows a refused order and stays open, without asking the phone', async () => {
    const { transport, feedback, payments } = await open({ order: fail('余额不足') })
    await choose('balance')
    await pay(transport)
    await until(() => expect(feedback.toasts.map(t => t.text)).toEqual(['余额不足']))
    expect(isOpen()).toBe(true)
    expect(payments).toEqual([])
  })

  it('sends one order for a double tap', async () => {
    const { wrapper, transport } = await open({ order: ok({}) })
    await choose('balance')
    // Both taps land in the same turn, before a re-render could disable the button, so the sheet
    // must block the second one at once.
    payButton().click()
    payButton().click()
    await until(() => expect(wrapper.emitted('success')).toHaveLength(1))
    expect(transport.requests('getArchivesOrder')).toHaveLength(1)
  })

  it('closes by its close icon without changing the chosen type', async () => {
    const { wrapper } = await open()
    // Alipay is not the configured default, so finding it again after reopening shows that
    // `show()` does not reset the choice; a new configuration does.
    await choose('alipay')
    ;(document.querySelector('.vel-payment [aria-label="关闭"]') as HTMLElement).click()
    await until(() => expect(isOpen()).toBe(false))
    wrapper.vm.show()
    await until(() => expect(isOpen()).toBe(true))
    expect(chosen()).toBe('alipay')
  })
})
