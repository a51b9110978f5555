/*
 * Draws on the prize wheel with scripted replies and checks where the wheel rests, what the dialog
 * says and which records appear. The tests open the page through open(), which signs in, scripts a
 * default prize list and registers the page for unmounting; the hostile-reply check mounts its
 * own. A draw runs from the start button through the Startlottery reply to the turn of the wheel,
 * then the dialog, then the record box with reloaded records. The matchMedia stub has to be in
 * place before mounting, so that this chain needs no animation frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, settle, type MountedPage, type MountOptions } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok } from '@/test/fakeTransport'
import { set } from '@/app/state'
import velWheel from '@/components/velWheel/velWheel.vue'
import { slotUnder } from '@/components/velWheel/turn'

// With reduced motion asked for, the wheel goes straight to its slot: no frames to wait for.
beforeEach(() => {
  // Only queries containing "reduce" match. The empty listener methods let code subscribe to
  // changes without failing.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {} }))
})

const mounted: MountedPage[] = []
afterEach(() => {
  // splice(0) empties the array while handing out its pages, so no page is unmounted a second time
  // after the next test. Unmounting comes before the globals are restored, so teardown still sees
  // the stub.
  mounted.splice(0).forEach(p => p.unmount())
  vi.unstubAllGlobals()
})

/**
 * The ids run 1, 2, 3, 0, 5, 6, 7, 0: slots 3 and 7 get id 0, which marks a slot without a prize.
 * Ids differ from slot indexes on purpose of the checks below, where a draw names the index: slot
 * 2 holds 奖品2 with id 3.
 */
const PRIZES = Array.from({ length: 8 }, (_, i) => ({ id: i % 4 === 3 ? 0 : i + 1, title: `奖品${i}`, fonts: [{ text: `奖品${i}` }] }))
/**
 * The time of day is included so that a test can show it being cut off.
 */
const RECORD = (name: string) => ({ createtime: '2024-05-04 12:30:00', consume: 10, moneyType: '积分', name })

async function open(script: MountOptions['script']) {
  set('token', 'tok')
  const p = await mountPage('/pages/extend/lottery/lottery', {
    script: t => {
      t.on('getPrizeList', ok({ list: PRIZES, configList: [{ title: '参与方式', value: '每次10积分' }] }))
      // Runs after the default prize list is scripted, so a test can replace that default, as the
      // one with failed lists does.
      script?.(t)
    },
  })
  mounted.push(p)
  await settle()
  return p
}
const spin = async (p: MountedPage) => {
  ;(p.el().querySelector('.vel-wheel__start') as HTMLElement).click()
  await settle()
}
/**
 * Reads the prizes as handed to the wheel component, since the slots themselves are drawn on a
 * canvas and leave no elements to query.
 */
const slots = (p: MountedPage) => p.wrapper.findComponent(velWheel).props('prizes') as Array<Record<string, unknown>>
/** The turn of the drawn wheel, in degrees. */
const turn = (p: MountedPage) => Number(/rotate\((-?[\d.e+-]+)deg\)/.exec((p.el().querySelector('.vel-wheel canvas') as HTMLElement).style.transform)?.[1])
const lines = (p: MountedPage) =>
  Array.from(p.el().querySelectorAll('.lottery__line')).map(l => Array.from(l.children).map(c => c.textContent))

describe('prize wheel', () => {
  it('hands the prizes over in order with alternating backgrounds and the other keys unchanged', async () => {
    const p = await open(t => t.on('getRecordList', ok({ list: [] })))
    expect(slots(p).map(s => s.background)).toEqual(['#f1e1f5', '#e1b8fe', '#f1e1f5', '#e1b8fe', '#f1e1f5', '#e1b8fe', '#f1e1f5', '#e1b8fe'])
    expect(slots(p)[2]).toMatchObject({ ...PRIZES[2], background: '#f1e1f5' })
    expect(p.el().querySelector('.lottery__rule')?.textContent).toBe('1、参与方式：每次10积分')
    expect(p.transport.last('getRecordList')?.params).toEqual({ page: '1', limit: '999' })
  })

  it.each([
    [3, '很遗憾，您未中奖'],
    [2, '恭喜您获得奖品2'],
  ])('a draw of slot %i rests there and announces: %s', async (slot, result) => {
    const p = await open(t => t.on('getRecordList', ok({ list: [] })).on('Startlottery', ok({ id: slot })))
    await spin(p)
    // slotUnder turns the final angle back into a slot index, so the check does not depend on the
    // number of full turns or the exact resting angle.
    expect(slotUnder(turn(p), PRIZES.length)).toBe(slot)
    expect(p.feedback.modals.map(m => [m.title, m.content, m.showCancel])).toEqual([['抽奖结果', result, false]])
  })

  it('after the dialog the record box opens with the reloaded records, dates only', async () => {
    // The first record request gets an empty list and later ones get one record, so a line in the
    // box can only come from the reload after the draw.
    const p = await open(t =>
      t.once('getRecordList', ok({ list: [] })).on('getRecordList', ok({ list: [RECORD('奖品2')] })).on('Startlottery', ok({ id: 1 })),
    )
    expect(p.el().querySelector('.lottery__mask')).toBeNull()
    await spin(p)
    // One request on opening the page and one after the draw.
    expect(p.transport.requests('getRecordList')).toHaveLength(2)
    // The time 12:30:00 is dropped, and consume 10 and moneyType 积分 are joined into "10 积分".
    expect(lines(p)).toEqual([['2024-05-04', '10 积分', '奖品2']])
    ;(p.el().querySelector('.lottery__close') as HTMLElement).click()
    await settle()
    expect(p.el().querySelector('.lottery__mask')).toBeNull()
  })

  it('a refused draw toasts the server’s text; the wheel stays still and no dialog opens', async () => {
    const p = await open(t => t.on('getRecordList', ok({ list: [] })).on('Startlottery', fail('积分不足')))
    await spin(p)
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['积分不足'])
    // An angle of 0 means the wheel has not moved from where it started.
    expect([turn(p), p.feedback.modals]).toEqual([0, []])
  })

  it('a draw naming no slot of the wheel does not spin', async () => {
    // Eight prizes give the indexes 0 to 7, so 8 is the first value past the end.
    const p = await open(t => t.on('getRecordList', ok({ list: [] })).on('Startlottery', ok({ id: 8 })))
    await spin(p)
    expect(turn(p)).toBe(0)
    expect(p.feedback.toasts).toHaveLength(1)
  })

  it('with no records the box says so; failed lists leave the wheel empty and say nothing', async () => {
    const p = await open(t => t.on('getPrizeList', fail('x')).on('getRecordList', fail('x')))
    ;(p.el().querySelector('.lottery__records-btn') as HTMLElement).click()
    await settle()
    expect(p.el().querySelector('.lottery__none')?.textContent).toBe('暂无抽奖记录')
    expect(slots(p)).toEqual([])
    // Failed lists stay silent, unlike a refused draw, which the user asked for and which shows
    // the server's text.
    expect(p.feedback.toasts).toEqual([])
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/extend/lottery/lottery', {
      signedIn: true,
      // The start button may be absent after a hostile reply, so the tap is optional.
      exercise: async p => {
        ;(p.el().querySelector('.vel-wheel__start') as HTMLElement | null)?.click()
        await settle()
      },
    })
  })
})
