// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { KINDS } from '../../../../server/console/formKinds.ts'
import { ROW_TYPES } from '../../../../src/components/DynamicForm/formFields'
import { fieldBody, formBody, moved, newField, nextChoiceKey, type Kind } from './formDraft'

/**
 * The server's own table, so a change to a kind there is tested against the console's code here.
 */
const kinds = KINDS as Kind[]
const kind = (type: string) => kinds.find((k) => k.type === type)!

describe('custom form definitions in the console', () => {
  it('offers exactly the kinds the app’s form draws a row for', () => {
    // Compared as sets, so a kind missing on either side fails, whatever the order.
    expect(new Set(KINDS.map((k) => k.type))).toEqual(ROW_TYPES)
  })

  // Each row gives a draft, what its body must hold, and the keys it must not have. The drafts
  // carry leftovers on purpose, as a row does after its kind is switched. In the last one, the row
  // with a blank key is dropped, while the one with an empty value stays.
  it.each([
    ['a text field keeps its rules and length, never choices', { ...newField(kind('string'), []), rules: ['mobile'], length: { min: 1, max: 11 }, choices: [{ key: 'a', label: '甲' }] }, { rules: ['mobile'], length: { min: 1, max: 11 } }, ['choices', 'source', 'headings']],
    ['a kind switched from text to radio drops the text rules', { ...newField(kind('radio'), []), rules: ['mobile'], length: { min: 1, max: 2 } }, { choices: [{ key: '1', label: '选项一' }, { key: '2', label: '选项二' }] }, ['rules', 'length', 'source']],
    ['a look-up carries its source only', { ...newField(kind('selectpages'), []), isfilter: true }, { source: 'school' }, ['choices', 'isfilter', 'headings']],
    ['key/value rows keep their headings and filled rows', { ...newField(kind('array'), []), rows: [{ key: '手机', value: '' }, { key: ' ', value: 'x' }] }, { headings: { key: '名称', value: '内容' }, rows: [{ key: '手机', value: '' }] }, ['choices', 'source']],
  ])('%s', (_name, field, has, lacks) => {
    const body = fieldBody(field, kinds)
    expect(body).toMatchObject(has)
    // toMatchObject ignores extra keys, so the unwanted ones need their own check.
    for (const key of lacks) expect(body).not.toHaveProperty(key)
  })

  it('shows in the list only fields the form still has', () => {
    const f = newField(kind('string'), [])
    // "gone" is no field's name, so it is sent as an empty text.
    const body = formBody({ diyname: 'a', title: 'A', description: '', status: 'normal', title_field: f.name, text_field: 'gone', image_field: '', fields: [f] }, kinds)
    expect(body).toMatchObject({ title_field: f.name, text_field: '' })
  })

  it('moves a dragged row, gives new names and choice keys not taken', () => {
    // The target index counts after the row is taken out: without "a" the list is b, c, d, and
    // place 2 lies between c and d.
    expect(moved(['a', 'b', 'c', 'd'], 0, 2)).toEqual(['b', 'c', 'a', 'd'])
    // A target outside the list leaves it unchanged.
    expect(moved(['a', 'b'], 1, 5)).toEqual(['a', 'b'])
    expect(newField(kind('text'), ['field_1', 'field_2']).name).toBe('field_3')
    // The search starts at the count plus one: 3 is taken, so 4.
    expect(nextChoiceKey([{ key: '1' }, { key: '3' }])).toBe('4')
    // A key that isn't a number still adds to the count, so this also starts at 3.
    expect(nextChoiceKey([{ key: '3' }, { key: 'x' }])).toBe('4')
  })
})
