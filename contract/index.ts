// The contract between the app and the content server: every operation's method and path
// (./operations.ts), its parameters and reply data (./schemas.ts), the records replies share
// (./records.ts), and the tolerant reader the app reads replies with (./read.ts).
import * as T from './t.ts'
import type { TSchema } from './t.ts'

export * from './operations.ts'
export { SCHEMAS, type OperationSchema, type ParamsOf, type ReplyData } from './schemas.ts'

/** The reply every operation answers with: code 1 and its data, or a refusal (code 0, 401, ...) with a message. */
export const Envelope = <T extends TSchema>(data: T) =>
  T.Object({ code: T.Integer(), msg: T.String(), data: T.Union([data, T.Null()]) })
