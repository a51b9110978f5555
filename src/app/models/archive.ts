// An archive (a content item) as the lists show it.
import { asList, asNumber, asRecordList, asText, isRecord } from '../read'
import { readChannel, type Channel } from './channel'

/** A tag of an archive; `url` opens the tag page. */
export interface ArchiveTag {
  id: number
  name: string
  url: string
}

export interface Archive {
  /** 0 when the server sent none: such an archive cannot be opened. */
  id: number
  /** The content model: 1 articles, 2 products, 3 tools, 4 activities, 5 videos. */
  model_id: number
  channel_id: number
  title: string
  /** The cover as stored; `cdnurl` turns it into an address. */
  image: string
  images_list: string[]
  channel: Channel | null
  /** One id or a list of ids on the wire; always a list here. */
  injured_types_id: number[]
  injured_types_text: string
  views: number
  likes: number
  comments: number
  create_date: string
  createtime: number
  publishtime: number
  description: string
  /** Tags without a name are left out. */
  taglist: ArchiveTag[]
  status: string
  /** The price in yuan; 0 for free archives and when the server sent none. */
  price: number
  /** Where an activity takes place, when the server says; '' otherwise. */
  place: string
  /** The signed-in user has signed up for this activity, when the server says so. */
  signed_up: boolean
}

const texts = (value: unknown) => asList<unknown>(value).map(v => asText(v)).filter(Boolean)

function ids(value: unknown): number[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [value]
  return list.map(v => asNumber(v)).filter(n => n > 0)
}

/** The archive in `value`, or null when it is not a record. Missing and wrong-typed fields read as empty. */
export function readArchive(value: unknown): Archive | null {
  if (!isRecord(value)) return null
  return {
    id: asNumber(value.id),
    model_id: asNumber(value.model_id),
    channel_id: asNumber(value.channel_id),
    title: asText(value.title),
    image: asText(value.image),
    images_list: texts(value.images_list),
    channel: readChannel(value.channel),
    injured_types_id: ids(value.injured_types_id),
    injured_types_text: asText(value.injured_types_text),
    views: asNumber(value.views),
    likes: asNumber(value.likes),
    comments: asNumber(value.comments),
    create_date: asText(value.create_date),
    createtime: asNumber(value.createtime),
    publishtime: asNumber(value.publishtime),
    description: asText(value.description),
    taglist: asRecordList(value.taglist)
      .map(t => ({ id: asNumber(t.id), name: asText(t.name), url: asText(t.url) }))
      .filter(t => t.name),
    status: asText(value.status),
    price: Math.max(0, asNumber(value.price)),
    place: asText(value.place) || asText(value.address),
    signed_up: value.signed_up === true || value.signed_up === 1 || value.signed_up === '1',
  }
}
