// The schema builders the contract uses, one by one: the app's bundle takes only these, not the
// whole of TypeBox.
import { Object as ObjectOf, type TObject, type TProperties } from '@sinclair/typebox'

export { Array, Boolean, Integer, Null, Number, Object, Optional, Record, String, Union, Unknown } from '@sinclair/typebox'
export type { Static, TObject, TOptional, TProperties, TSchema } from '@sinclair/typebox'

/** A record with the properties of `base` and more. */
export const extend = <A extends TProperties, P extends TProperties>(base: TObject<A>, more: P) => ObjectOf({ ...base.properties, ...more } as A & P)
