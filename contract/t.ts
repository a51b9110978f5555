// The schema builders the contract uses. They make the same schemas as TypeBox's own (its kind
// marks are registered symbols, so TypeBox checks and compiles them on the server) and take
// their types from it, without TypeBox's code in the app: the app only reads with them.
import type {
  ObjectOptions, SchemaOptions, Static, TArray, TBoolean, TInteger, TNull, TNumber, TObject, TOptional, TProperties, TRecord, TSchema, TString,
  TUnion, TUnknown,
} from '@sinclair/typebox'

export type { Static, TObject, TOptional, TProperties, TSchema }

const Kind = Symbol.for('TypeBox.Kind')
const OptionalKind = Symbol.for('TypeBox.Optional')

const make = <T>(kind: string, schema: object, options?: object): T => ({ ...options, ...schema, [Kind]: kind }) as T

const StringOf = (options?: SchemaOptions) => make<TString>('String', { type: 'string' }, options)
const NumberOf = (options?: SchemaOptions) => make<TNumber>('Number', { type: 'number' }, options)
const IntegerOf = (options?: SchemaOptions) => make<TInteger>('Integer', { type: 'integer' }, options)
const BooleanOf = (options?: SchemaOptions) => make<TBoolean>('Boolean', { type: 'boolean' }, options)
const NullOf = () => make<TNull>('Null', { type: 'null' })
const UnknownOf = () => make<TUnknown>('Unknown', {})
const ArrayOf = <T extends TSchema>(items: T, options?: SchemaOptions) => make<TArray<T>>('Array', { type: 'array', items }, options)
const UnionOf = <T extends TSchema[]>(anyOf: [...T]) => make<TUnion<T>>('Union', { anyOf })
const OptionalOf = <T extends TSchema>(schema: T) => ({ ...schema, [OptionalKind]: 'Optional' }) as TOptional<T>

function ObjectOf<T extends TProperties>(properties: T, options?: ObjectOptions): TObject<T> {
  const required = globalThis.Object.keys(properties).filter((key) => !(OptionalKind in properties[key]))
  return make<TObject<T>>('Object', required.length ? { type: 'object', properties, required } : { type: 'object', properties }, options)
}

/** A record of any keys (texts), each value of `value`'s schema. */
const RecordOf = <V extends TSchema>(_key: TString, value: V) => make<TRecord<TString, V>>('Record', { type: 'object', patternProperties: { '^(.*)$': value } })

/** A record with the properties of `base` and more. */
export const extend = <A extends TProperties, P extends TProperties>(base: TObject<A>, more: P) => ObjectOf({ ...base.properties, ...more } as A & P)

export {
  ArrayOf as Array, BooleanOf as Boolean, IntegerOf as Integer, NullOf as Null, NumberOf as Number, ObjectOf as Object, OptionalOf as Optional,
  RecordOf as Record, StringOf as String, UnionOf as Union, UnknownOf as Unknown,
}
