// Remote image → local address. Fails when the image cannot be fetched.
import { transport } from './transport'

const cache = new Map<string, string>()

export async function cacheImage(url: string): Promise<string> {
  if (!url) throw new Error('no image address')
  const hit = cache.get(url)
  if (hit) return hit
  const reply = await transport.download({ url })
  if (!reply.ok) throw new Error(reply.error)
  cache.set(url, reply.tempFilePath)
  return reply.tempFilePath
}

export function clearImageCache(): void {
  cache.clear()
}
