// A channel as the server sends it: in category lists (`title`) and under injury types (`name`).
import { Channel } from '@contract/records.ts'
import { readRecord } from '../replies'

export type { Channel }

/** The channel in `value`, or null when it is not a record. Missing and wrong-typed fields read as empty. */
export function readChannel(value: unknown): Channel | null {
  return readRecord(Channel, value)
}
