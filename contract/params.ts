// The kinds of request parameters. The app sends numbers as numbers or as their text (a query
// string has only texts), and the server reads them through its own tolerant reader; what is
// refused here is what no reading could make sense of (a list or a record where one value is
// meant, a number that is not one).
import * as T from './t.ts'
import type { TOptional, TProperties } from './t.ts'

/** A whole number, or its text ('' for "none"). */
export const Int = T.Union([T.Integer(), T.String({ pattern: '^\\s*-?\\d*\\s*$' })])
/** One value read as text (a number or a flag is read as its text). */
export const Text = T.Union([T.String(), T.Number(), T.Boolean()])
/** Any value: the handler reads it as it may come (answers, field values). */
export const Free = T.Unknown()

type Optionals<T extends TProperties> = { [K in keyof T]: TOptional<T[K]> }

/** Parameters: every one may be left out, and others are passed through for the handler. */
export const P = <T extends TProperties>(props: T = {} as T) =>
  T.Object(Object.fromEntries(Object.entries(props).map(([k, v]) => [k, T.Optional(v)])) as Optionals<T>)

export const Paging = { page: Int, row: Int, limit: Int }
export const FormTokenParam = { __token__: Text }
/** A solved challenge, asked for once a sign-in, a code or a registration has been tried too often. */
export const ChallengeParam = { altcha: Text }
