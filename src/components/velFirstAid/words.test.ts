/*
 * Pins which cards a typed search leads to and in what order, and checks that the word list names
 * only carried cards.
 */
import { describe, expect, it } from 'vitest'
import { AID_CARDS } from './cards'
import { AID_WORDS, aidCardsFor } from './words'

describe('everyday words for the first-aid cards', () => {
  it.each([
    ['溺水', ['溺水']],
    ['烫伤', ['烧烫伤']],
    ['孩子被开水烫了怎么办', ['烧烫伤']],
    ['流血', ['外伤出血']],
    ['噎住', ['窒息']],
    ['卡住了', ['窒息']],
    ['抽筋', ['抽搐（高热惊厥）']],
    ['抽搐', ['抽搐（高热惊厥）']],
    ['过敏', ['严重过敏']],
    ['电池', ['误吞纽扣电池或磁铁']],
    ['流鼻血', ['鼻出血']],
    ['鼻出血', ['鼻出血', '外伤出血']],
    ['cpr', ['心肺复苏']],
    ['心肺', ['心肺复苏']],
    ['发烧', []],
    ['安全座椅', []],
    ['', []],
  ])('"%s" means %j', (word, cards) => {
    // Order counts: 鼻出血 matches its own card with three characters and 外伤出血 through 出血 with two,
    // so the nose comes first.
    expect(aidCardsFor(word)).toEqual(cards)
  })

  it('name only cards the app carries', () => {
    const titles = AID_CARDS.map(c => c.title)
    for (const [card] of AID_WORDS) expect(titles).toContain(card)
  })
})
