// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { testServer } from './test/helpers.ts'

// Orders archives as a signed-in student while a fake fetch records each body sent to the payment
// gateways, then compares those calls with the stored orders. The reused order must show on both
// sides: one row in archive_order, and one orderid in the gateway calls.
describe('unpaid gateway orders', () => {
  it('another tap for the same archive reuses the unpaid order, whatever the payment type', async () => {
    const sent: Array<{ orderid: string; paytype: string }> = []
    const fake = (async (_url: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)))
      return new Response(JSON.stringify({ prepayid: 'p' }), { headers: { 'content-type': 'application/json' } })
    }) as unknown as typeof fetch
    const s = await testServer({ settings: { wechatPayGateway: 'http://127.0.0.1:9/wx', alipayGateway: 'http://127.0.0.1:9/ali' }, fetch: fake })
    try {
      const token = await s.signIn('student')
      const [first, second] = await s.all<{ id: number }>('SELECT id FROM archive WHERE price > 0 ORDER BY id LIMIT 2')
      const order = (id: number, paytype: string) => s.post('/addons/cms/api.archives/order', { id, paytype, method: 'app', appid: 'a' }, { token })
      // Awaited one at a time, so each tap finds the order left by the one before; the last also
      // switches the payment type.
      for (const paytype of ['wechat', 'wechat', 'alipay']) expect((await order(first.id, paytype)).code).toBe(1)
      expect((await order(second.id, 'wechat')).code).toBe(1)

      const rows = await s.all<{ orderid: string; archive_id: number; paytype: string }>("SELECT orderid, archive_id, paytype FROM archive_order WHERE status = 'created' ORDER BY id")
      // Four requests leave two rows, and the reused one carries the latest type, alipay.
      expect(rows.map(r => [r.archive_id, r.paytype])).toEqual([[first.id, 'alipay'], [second.id, 'wechat']])
      expect(sent.slice(0, 3).map(c => c.orderid)).toEqual([rows[0].orderid, rows[0].orderid, rows[0].orderid])
      expect(sent[3].orderid).toBe(rows[1].orderid)
    } finally {
      await s.close()
    }
  })
})
