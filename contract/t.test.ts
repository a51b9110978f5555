// The contract's builders make TypeBox's own schemas: the server checks and compiles them with it.
import { Type } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import * as T from './t.ts'

// Each row builds one schema twice, through `./t.ts` and through TypeBox itself, so a builder that
// drifts from the library's output fails under its own label.
describe('the schema builders', () => {
  // The two record rows cover both branches of `required`: with `b` optional, `{ a, b }` lists
  // only `['a']`, while `{ b }` alone must leave the key out.
  it.each([
    ['text', T.String(), Type.String()],
    ['number', T.Number(), Type.Number()],
    ['integer with a limit', T.Integer({ minimum: 0 }), Type.Integer({ minimum: 0 })],
    ['flag', T.Boolean(), Type.Boolean()],
    ['null', T.Null(), Type.Null()],
    ['anything', T.Unknown(), Type.Unknown()],
    ['list', T.Array(T.String()), Type.Array(Type.String())],
    ['union', T.Union([T.Integer(), T.Null()]), Type.Union([Type.Integer(), Type.Null()])],
    ['record with a field that may be left out', T.Object({ a: T.Integer(), b: T.Optional(T.String()) }), Type.Object({ a: Type.Integer(), b: Type.Optional(Type.String()) })],
    ['record of optional fields only', T.Object({ b: T.Optional(T.String()) }), Type.Object({ b: Type.Optional(Type.String()) })],
    ['open record', T.Object({ a: T.String() }, { additionalProperties: true }), Type.Object({ a: Type.String() }, { additionalProperties: true })],
    ['map of texts', T.Record(T.String(), T.Integer()), Type.Record(Type.String(), Type.Integer())],
  ])('%s', (_label, ours, theirs) => {
    // Strict equality also compares symbol keys, so a missing kind mark fails, and `required:
    // undefined` would not pass for an absent key.
    expect(ours).toStrictEqual(theirs)
  })
})
