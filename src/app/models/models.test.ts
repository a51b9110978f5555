/*
 * Feeds raw values shaped like server replies to `readArchive` and `readChannel` and compares what
 * comes out. The comparisons of records go through `toMatchObject`, so a field that a case doesn't
 * name is left unchecked, while a nested array must still match in length and order. The cases
 * share no state.
 */
import { describe, expect, it } from 'vitest'
import { readArchive } from './archive'
import { readChannel } from './channel'

describe('readArchive', () => {
  it('reads a well-formed list record, turning numeric texts into numbers', () => {
    // In `images_list` the number 3 becomes the text '3' and null is dropped, so two entries
    // remain. `likes` is absent and reads as null, not 0.
    expect(
      readArchive({
        id: '7', model_id: 5, title: '防溺水', image: '/u/7.png', images_list: ['/a.png', 3, null],
        channel: { id: 3, name: '安全常识' }, injured_types_id: '15,16', injured_types_text: '溺水',
        views: '21', create_date: '2024-05-01',
      }),
    ).toMatchObject({
      id: 7, model_id: 5, title: '防溺水', image: '/u/7.png', images_list: ['/a.png', '3'],
      channel: { id: 3, name: '安全常识', title: '' }, injured_types_id: [15, 16], injured_types_text: '溺水',
      views: 21, likes: null, create_date: '2024-05-01',
    })
  })

  // Each row is a label, a raw record and the fields expected from it. The text ' /a.png, ,/b.png'
  // is split at its commas, trimmed and rid of the blank piece. `downloadurl` arrives as a keyed
  // object: its values become the list, without 'junk'.
  it.each([
    ['a single injury type id', { injured_types_id: 4 }, { injured_types_id: [4] }],
    ['a list of ids with junk', { injured_types_id: [1, 'x', null, '2'] }, { injured_types_id: [1, 2] }],
    ['wrong-typed fields', { id: {}, title: [], image: 3, channel: 'x', views: 'many', images_list: 'x' },
      { id: 0, title: '', image: '3', channel: null, views: null, images_list: [] }],
    ['detail fields', {
      images: ' /a.png, ,/b.png', ispaid: '1', price: '9.90', user: { id: 3, nickname: '小明' }, user_id: '3',
      downloadurl: { a: { name: 'local', url: '/f.pdf' }, b: 'junk' },
    }, {
      images: ['/a.png', '/b.png'], ispaid: true, price: 9.9, user: { id: 3, nickname: '小明', avatar: '' }, user_id: 3,
      downloadurl: [{ name: 'local', url: '/f.pdf', password: '' }],
    }],
    ['wrong-typed detail fields', { images: [], downloadurl: 'x', user: 'x', likes: {} },
      { images: [], downloadurl: [], user: null, likes: null }],
    ['nothing at all', {}, { id: 0, model_id: 0, title: '', channel: null, injured_types_id: [], create_date: '' }],
  ])('%s', (_label, raw, expected) => {
    expect(readArchive(raw)).toMatchObject(expected)
  })

  it.each([null, undefined, 'x', 3, [1]])('%j is no archive', raw => {
    // Null is for a value that is no record at all; `{}` still reads as an archive with empty
    // fields, as in the last row above.
    expect(readArchive(raw)).toBeNull()
  })
})

describe('readChannel', () => {
  it('keeps name and title apart, as categories and injury-type chips each use one', () => {
    expect(readChannel({ id: 31, name: '游泳' })).toMatchObject({ id: 31, name: '游泳', title: '' })
    // A missing `name` stays empty and isn't filled from `title`; a null `parent_id` reads as 0.
    expect(readChannel({ id: '15', title: '家庭防护', parent_id: null })).toMatchObject({ id: 15, name: '', title: '家庭防护', parent_id: 0 })
    expect(readChannel([])).toBeNull()
  })
})
