// Replies read where they enter, as the contract's schema of each operation says: typed records
// in which a missing or wrong-typed field is its empty value.
import { SCHEMAS, type OperationName, type ReplyData } from '@contract/index.ts'
import { read, readRecord } from '@contract/read.ts'
import type { Static, TSchema } from '@contract/t.ts'

export type { ReplyData } from '@contract/index.ts'
export { read, readRecord }

/** The reader of an operation's reply `data`. */
export function readReply<N extends OperationName>(name: N): (data: unknown) => ReplyData<N> {
  return (data) => read(SCHEMAS[name].data, data) as ReplyData<N>
}

/** The reader of one item of a list: records only (anything else is dropped). */
export function recordOf<T extends TSchema>(schema: T): (raw: unknown) => Static<T> | null {
  return (raw) => readRecord(schema, raw)
}
