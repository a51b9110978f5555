/*
 * Checks the age calculation on fixed dates, then the tidying of unknown input, then a round trip
 * through storage.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { AID_CARD_KEY, ageOn, clearAidCard, readAidCard, saveAidCard, tidyAidCard } from './aidCardStore'

describe('the 急救卡 kept on the device', () => {
  // The fourth row is one day short of a birthday: 72 calendar months less one gives 71, which is
  // 5 years and 11 months. A future date, month 13 and plain words all give an empty text.
  it.each([
    ['2023-03-01', '2026-12-25', '3岁9个月'],
    ['2026-07-30', '2026-12-25', '4个月'],
    ['2020-12-25', '2026-12-25', '6岁'],
    ['2020-12-26', '2026-12-25', '5岁11个月'],
    ['2027-01-01', '2026-12-25', ''],
    ['2023-13-01', '2026-12-25', ''],
    ['三岁', '2026-12-25', ''],
  ])('born %s is %s old on %s', (birth, today, age) => {
    expect(ageOn(birth, new Date(`${today}T12:00:00`))).toBe(age)
  })

  it('keeps what was filled in, passes over empty children and damage, and is no card when empty', () => {
    // Numbers become text, names are trimmed, and the blank child and the stray string are
    // dropped.
    expect(tidyAidCard({ children: [{ name: ' 安安 ', weight: 14 }, { name: '' }, 'junk'], address: '幸福路', phone: 7 })).toEqual({
      children: [{ name: '安安', birth: '', weight: '14', allergies: '', illnesses: '', medicines: '' }],
      address: '幸福路',
      phone: '7',
    })
    expect(tidyAidCard({ children: [{ name: '  ' }], address: '', phone: '' })).toBeNull()
    expect(tidyAidCard('not a card')).toBeNull()
  })

  it('saves, reads back and clears; saving an empty card removes it', () => {
    saveAidCard({ children: [], address: '幸福路8号', phone: '' })
    expect(readAidCard()).toMatchObject({ address: '幸福路8号' })
    // The address is a single blank, which trims to nothing, so this save removes the stored card.
    saveAidCard({ children: [], address: ' ', phone: '' })
    expect(storage.get(AID_CARD_KEY)).toBeUndefined()
    saveAidCard({ children: [], address: '幸福路8号', phone: '' })
    clearAidCard()
    expect(readAidCard()).toBeNull()
  })
})
