// One file sent to the configured upload address, read as the content server's reply.
import { api } from '@/app/api'
import { isRecord, type Dict } from '@/app/read'
import { readReply } from '@/app/replies'

export interface Uploaded {
  /** The parsed reply, or null when the upload failed or the body was not JSON. */
  reply: Dict | null
  /** True when the reply's `code` is true. */
  ok: boolean
  url: string
  fullurl: string
}

export async function uploadPath(filePath: string): Promise<Uploaded> {
  const result = await api.goUpload({ filePath })
  if (!result.ok || !isRecord(result.reply)) return { reply: null, ok: false, url: '', fullurl: '' }
  const reply = result.reply
  const data = readReply('goUpload')(reply.data)
  const ok = !!reply.code && reply.code !== '0'
  return { reply, ok, url: data.url, fullurl: data.fullurl }
}

/** The extension shown on a file tile: "." and the text between the first and second dot of the name. */
export function tileExtension(path: string): string {
  const name = path.split(/[?#]/)[0].split('/').pop() ?? ''
  const parts = name.split('.')
  return parts.length > 1 ? `.${parts[1]}` : name
}
