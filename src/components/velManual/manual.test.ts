/*
 * Checks how articles are sorted under injury types by id, including ids of the wrong kind,
 * repeated ids and types that share an id.
 */
import { describe, expect, it } from 'vitest'
import { readTypes, sortIntoTypes } from './manual'

/**
 * Shared by all the rows below, so the sort has to copy the article lists: appending in place
 * would carry articles from one row into the next.
 */
const TYPES = readTypes([{ id: 3, title: '溺水' }, { id: 5, title: '烧烫伤', archives: [{ id: 1, title: '已有' }] }, { id: 6, title: '中毒' }])
const art = (id: number, injured_types_id: unknown) => ({ id, title: `文章${id}`, injured_types_id })
/**
 * Keyed by title, so the types in one test need different titles.
 */
const under = (types: ReturnType<typeof readTypes>) => Object.fromEntries(types.map(t => [t.title, t.archives.map(a => a.title)]))

describe('sorting handbook articles into injury types', () => {
  it.each([
    ['one integer', [art(10, 3)], { 溺水: ['文章10'], 烧烫伤: ['已有'], 中毒: [] }],
    ['a list of two', [art(10, [3, 5])], { 溺水: ['文章10'], 烧烫伤: ['已有', '文章10'], 中毒: [] }],
    ['an id twice', [art(10, [6, 6])], { 溺水: [], 烧烫伤: ['已有'], 中毒: ['文章10', '文章10'] }],
    ['an unknown id', [art(10, 9), art(11, [9, 3])], { 溺水: ['文章11'], 烧烫伤: ['已有'], 中毒: [] }],
    ['a text id', [art(10, '3'), art(11, ['3'])], { 溺水: [], 烧烫伤: ['已有'], 中毒: [] }],
    ['no id, null, a record, a fraction', [art(10, undefined), art(11, null), art(12, { id: 3 }), art(13, 3.5)], { 溺水: [], 烧烫伤: ['已有'], 中毒: [] }],
    ['entries that are not records', [null, 'x', 3, [3]], { 溺水: [], 烧烫伤: ['已有'], 中毒: [] }],
    ['reply order', [art(12, 3), art(10, [6, 3]), art(11, 3)], { 溺水: ['文章12', '文章10', '文章11'], 烧烫伤: ['已有'], 中毒: ['文章10'] }],
  ])('%s', (_label, archives, expected) => {
    // The text '3' is neither an integer nor a list; ['3'] is a list, but its item fails the
    // integer check. Both therefore name no type.
    expect(under(sortIntoTypes(TYPES, archives))).toEqual(expected)
  })

  it('puts an article under the later of two types with the same id, and leaves the given types untouched', () => {
    const types = readTypes([{ id: 3, title: '甲' }, { id: 3, title: '乙' }])
    // The index map is filled in order, so id 3 points first to 甲 at 0 and is then overwritten
    // with 乙 at 1.
    expect(under(sortIntoTypes(types, [art(10, 3)]))).toEqual({ 甲: [], 乙: ['文章10'] })
    expect(types.map(t => t.archives)).toEqual([[], []])
  })
})
