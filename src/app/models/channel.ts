// A channel as the server sends it: in category lists (`title`) and under injury types (`name`).
import { asNumber, asText, isRecord } from '../read'

export interface Channel {
  id: number
  parent_id: number
  model_id: number
  name: string
  title: string
  image: string
  diyname: string
  description: string
}

/** The channel in `value`, or null when it is not a record. Missing and wrong-typed fields read as empty. */
export function readChannel(value: unknown): Channel | null {
  if (!isRecord(value)) return null
  return {
    id: asNumber(value.id),
    parent_id: asNumber(value.parent_id),
    model_id: asNumber(value.model_id),
    name: asText(value.name),
    title: asText(value.title),
    image: asText(value.image),
    diyname: asText(value.diyname),
    description: asText(value.description),
  }
}
