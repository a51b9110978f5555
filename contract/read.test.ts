/*
 * Checks that `read` turns whatever came into the shape a schema describes, and that `readRecord`
 * first turns away what is not a record. The cases go from a small made-up schema to unions and
 * open records taken from the real contract, so a change to how a variant is picked or a gap is
 * filled shows up here.
 */
import { describe, expect, it } from 'vitest'
import * as T from './t.ts'
import { read, readRecord } from './read.ts'
import { ArchiveItem, Nullable, PageOf, UserComment } from './records.ts'
import { SCHEMAS } from './schemas.ts'

/**
 * One field for each kind the reader treats differently: plain values, a list, a nullable record,
 * an optional field and a record with free keys.
 */
const Thing = T.Object({
  id: T.Integer(),
  title: T.String(),
  on: T.Boolean(),
  tags: T.Array(T.String()),
  owner: Nullable(T.Object({ id: T.Integer(), name: T.String() })),
  note: T.Optional(T.String()),
  extra: T.Record(T.String(), T.Integer()),
})

describe('read', () => {
  it.each([
    ['a well-formed record', { id: 7, title: 'a', on: true, tags: ['x'], owner: { id: 1, name: 'n' }, note: 'n', extra: { a: 1 } },
      { id: 7, title: 'a', on: true, tags: ['x'], owner: { id: 1, name: 'n' }, note: 'n', extra: { a: 1 } }],
    ['numbers as texts and texts as numbers', { id: '7', title: 3, on: '1', tags: [1, 'y'], extra: { a: '2' } },
      { id: 7, title: '3', on: true, tags: ['1', 'y'], owner: null, extra: { a: 2 } }],
    ['wrong-typed fields', { id: {}, title: [], on: 'no', tags: 'x', owner: 'x', extra: [] },
      { id: 0, title: '', on: false, tags: [], owner: null, extra: {} }],
    ['a record short of fields is still read as one', { owner: { id: '3' } }, { id: 0, title: '', owner: { id: 3, name: '' } }],
    ['nothing at all', undefined, { id: 0, title: '', on: false, tags: [], owner: null, extra: {} }],
  ])('%s', (_label, raw, expected) => {
    const got = read(Thing, raw)
    expect(got).toMatchObject(expected)
    // `toMatchObject` overlooks surplus keys, so an optional `note` wrongly filled with '' would
    // pass above; its absence needs this check of its own.
    if (!(raw && typeof raw === 'object' && 'note' in raw)) expect(got).not.toHaveProperty('note')
  })

  it('tells the variants of a union apart by their fields', () => {
    const list = T.Union([PageOf(ArchiveItem), PageOf(UserComment)])
    // The comment is complete on purpose: with a field short, neither page would fit, both would
    // tie on their five page fields, and the first, `ArchiveItem`, would win.
    const comments = read(list, { total: 1, per_page: 10, current_page: 1, last_page: 1, data: [{ id: 3, content: 'c', create_date: 'd', createtime: 1, archives: { id: 2, model_id: 1, image: '', title: 't' } }] })
    expect(comments.data[0]).toEqual({ id: 3, content: 'c', create_date: 'd', createtime: 1, archives: { id: 2, model_id: 1, image: '', title: 't' } })
    // Too short to fit either variant, so the count of required fields present decides: `user`
    // scores 1 against 0 for `third`.
    const signedIn = read(SCHEMAS.goAppLogin.data, { user: { id: 4, token: 't' } })
    expect(signedIn).toMatchObject({ user: { id: 4, token: 't', nickname: '' } })
    expect(read(SCHEMAS.goAppLogin.data, { third: { id: 2 } })).toMatchObject({ third: { id: 2, platform: '' } })
  })

  it('keeps the free parts of an open record as they came', () => {
    expect(read(SCHEMAS.getConfig.data, { config: { upload: { cdnurl: 'c' }, own: 1 }, theme: { color: '#fff' }, more: [1] })).toMatchObject({
      config: { upload: { cdnurl: 'c', uploadurl: '', maxsize: 0, multipart: {} }, paytypelist: '', own: 1 },
      theme: { color: '#fff' },
      more: [1],
    })
  })

  it('readRecord reads only records', () => {
    expect(readRecord(Thing, [1])).toBeNull()
    expect(readRecord(Thing, 'x')).toBeNull()
    expect(readRecord(Thing, {})).toMatchObject({ id: 0 })
  })
})
