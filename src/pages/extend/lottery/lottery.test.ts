import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage, settle, type MountedPage, type MountOptions } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok } from '@/test/fakeTransport'
import { set } from '@/app/state'

// The canvas wheel stands in as a list of slots: its button reports start, and a stop comes to
// rest at once on the slot asked for, reporting that slot's record as the package does.
const wheel = vi.hoisted(() => ({ played: 0, stops: [] as number[], prizes: [] as Array<Record<string, unknown>> }))
vi.mock('@lucky-canvas/vue', () => ({
  LuckyWheel: defineComponent({
    props: { prizes: { type: Array, default: () => [] } },
    emits: ['start', 'end'],
    setup(props, { emit, expose }) {
      expose({
        play: () => void wheel.played++,
        stop: (i: number) => {
          wheel.stops.push(i)
          queueMicrotask(() => emit('end', props.prizes[i]))
        },
      })
      return () => {
        wheel.prizes = props.prizes as Array<Record<string, unknown>>
        return h('button', { class: 'fake-wheel', onClick: () => emit('start') }, 'go')
      }
    },
  }),
}))

const mounted: MountedPage[] = []
afterEach(() => {
  mounted.splice(0).forEach(p => p.unmount())
  Object.assign(wheel, { played: 0, stops: [], prizes: [] })
})

const PRIZES = Array.from({ length: 8 }, (_, i) => ({ id: i % 4 === 3 ? 0 : i + 1, title: `奖品${i}`, fonts: [{ text: `奖品${i}` }] }))
const RECORD = (name: string) => ({ createtime: '2024-05-04 12:30:00', consume: 10, moneyType: '积分', name })

async function open(script: MountOptions['script']) {
  set('token', 'tok')
  const p = await mountPage('/pages/extend/lottery/lottery', {
    script: t => {
      t.on('getPrizeList', ok({ list: PRIZES, configList: [{ title: '参与方式', value: '每次10积分' }] }))
      script?.(t)
    },
  })
  mounted.push(p)
  await settle()
  return p
}
const spin = async (p: MountedPage) => {
  ;(p.el().querySelector('.fake-wheel') as HTMLElement).click()
  await settle()
}
const lines = (p: MountedPage) =>
  Array.from(p.el().querySelectorAll('.lottery__line')).map(l => Array.from(l.children).map(c => c.textContent))

describe('prize wheel', () => {
  it('hands the prizes over in order with alternating backgrounds and the other keys unchanged', async () => {
    const p = await open(t => t.on('getRecordList', ok({ list: [] })))
    expect(wheel.prizes.map(s => s.background)).toEqual(['#f1e1f5', '#e1b8fe', '#f1e1f5', '#e1b8fe', '#f1e1f5', '#e1b8fe', '#f1e1f5', '#e1b8fe'])
    expect(wheel.prizes[2]).toMatchObject({ ...PRIZES[2], background: '#f1e1f5' })
    expect(p.el().querySelector('.lottery__rule')?.textContent).toBe('1、参与方式：每次10积分')
    expect(p.transport.last('getRecordList')?.params).toEqual({ page: '1', limit: '999' })
  })

  it.each([
    [3, '很遗憾，您未中奖'],
    [2, '恭喜您获得奖品2'],
  ])('a draw of slot %i rests there and announces: %s', async (slot, result) => {
    const p = await open(t => t.on('getRecordList', ok({ list: [] })).on('Startlottery', ok({ id: slot })))
    await spin(p)
    expect([wheel.played, wheel.stops]).toEqual([1, [slot]])
    expect(p.feedback.modals.map(m => [m.title, m.content, m.showCancel])).toEqual([['抽奖结果', result, false]])
  })

  it('after the dialog the record box opens with the reloaded records, dates only', async () => {
    const p = await open(t =>
      t.once('getRecordList', ok({ list: [] })).on('getRecordList', ok({ list: [RECORD('奖品2')] })).on('Startlottery', ok({ id: 1 })),
    )
    expect(p.el().querySelector('.lottery__mask')).toBeNull()
    await spin(p)
    expect(p.transport.requests('getRecordList')).toHaveLength(2)
    expect(lines(p)).toEqual([['2024-05-04', '10 积分', '奖品2']])
    ;(p.el().querySelector('.lottery__close') as HTMLElement).click()
    await settle()
    expect(p.el().querySelector('.lottery__mask')).toBeNull()
  })

  it('a refused draw toasts the server’s text; the wheel stays still and no dialog opens', async () => {
    const p = await open(t => t.on('getRecordList', ok({ list: [] })).on('Startlottery', fail('积分不足')))
    await spin(p)
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['积分不足'])
    expect([wheel.played, wheel.stops, p.feedback.modals]).toEqual([0, [], []])
  })

  it('a draw naming no slot of the wheel does not spin', async () => {
    const p = await open(t => t.on('getRecordList', ok({ list: [] })).on('Startlottery', ok({ id: 8 })))
    await spin(p)
    expect(wheel.stops).toEqual([])
    expect(p.feedback.toasts).toHaveLength(1)
  })

  it('with no records the box says so; failed lists leave the wheel empty and say nothing', async () => {
    const p = await open(t => t.on('getPrizeList', fail('x')).on('getRecordList', fail('x')))
    ;(p.el().querySelector('.lottery__records-btn') as HTMLElement).click()
    await settle()
    expect(p.el().querySelector('.lottery__none')?.textContent).toBe('暂无抽奖记录')
    expect(wheel.prizes).toEqual([])
    expect(p.feedback.toasts).toEqual([])
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/extend/lottery/lottery', {
      signedIn: true,
      exercise: async p => {
        ;(p.el().querySelector('.fake-wheel') as HTMLElement | null)?.click()
        await settle()
      },
    })
  })
})
