// An archive (a content item), as the lists show it and with the fields of its detail page.
import { ArchiveDetail, Download } from '@contract/records.ts'
import { asNumber, isRecord, type Dict } from '../read'
import { read as readAs } from '../replies'
import { readChannel, type Channel } from './channel'
import { readUser, type User } from './user'

/** A tag of an archive; `url` opens the tag page. */
export interface ArchiveTag {
  id: number
  name: string
  url: string
}

/** A download of a tool: `name` says its kind ("local", "baidu", ...). */
export interface DownloadEntry {
  name: string
  url: string
  password: string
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
  /** The counts; null when the server sent none (a detail page then shows no number). */
  views: number | null
  likes: number | null
  comments: number | null
  create_date: string
  createtime: number
  publishtime: number
  description: string
  /** Tags without a name are left out. */
  taglist: ArchiveTag[]
  status: string
  /** The reviewer's reason, on the author's own refused article; '' otherwise. */
  reject_reason: string
  /** The price in yuan; 0 for free archives and when the server sent none. */
  price: number
  /** Where an activity takes place, when the server says; '' otherwise. */
  place: string
  /** The signed-in user has signed up for this activity, when the server says so. */
  signed_up: boolean
  /** Detail fields. `content` is server HTML, shown only through the rich-text view. */
  content: string
  /** The pictures of the detail page (sent joined by ","). */
  images: string[]
  ispaid: boolean
  /** The public address of the archive, for sharing. */
  fullurl: string
  downloadurl: DownloadEntry[]
  video_url: string
  /** The author; null when the server sends none. */
  user: User | null
  user_id: number
}

function count(value: unknown): number | null {
  const n = asNumber(value, NaN)
  return Number.isFinite(n) ? n : null
}

/** `images`: addresses joined by ","; the empty text means none. */
function images(text: string): string[] {
  return text ? text.split(',').map(s => s.trim()).filter(Boolean) : []
}

/** `downloadurl` may come as a list or as a keyed set of entries. */
export function readDownloads(value: unknown): DownloadEntry[] {
  const raw = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : []
  return raw.filter(isRecord).map(e => readAs(Download, e))
}

function ids(value: unknown): number[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [value]
  return list.map(v => asNumber(v)).filter(n => n > 0)
}

/** The archive in `value`, or null when it is not a record. Missing and wrong-typed fields read as empty. */
export function readArchive(value: unknown): Archive | null {
  return isRecord(value) ? read(value) : null
}

/** An archive with every field empty: what a page shows before (or without) a record. */
export function emptyArchive(): Archive {
  return read({})
}

function read(value: Dict): Archive {
  const a = readAs(ArchiveDetail, value)
  return {
    id: a.id,
    model_id: a.model_id,
    channel_id: a.channel_id,
    title: a.title,
    image: a.image,
    images_list: a.images_list.filter(Boolean),
    // The whole channel where the server sends it (a detail page), not only its id and name.
    channel: readChannel(value.channel),
    // One id, a list of them, or their text joined by ",".
    injured_types_id: ids(value.injured_types_id),
    injured_types_text: a.injured_types_text,
    views: count(value.views),
    likes: count(value.likes),
    comments: count(value.comments),
    create_date: a.create_date,
    createtime: a.createtime,
    publishtime: a.publishtime,
    description: a.description,
    taglist: a.taglist.filter(t => t.name),
    status: a.status,
    reject_reason: a.reject_reason ?? '',
    price: Math.max(0, asNumber(a.price)),
    place: a.place || a.address || '',
    signed_up: a.signed_up === true,
    content: a.content,
    images: images(a.images),
    ispaid: a.ispaid,
    fullurl: a.fullurl,
    downloadurl: readDownloads(value.downloadurl),
    video_url: a.video_url,
    user: readUser(value.user),
    user_id: a.user_id,
  }
}
