// Remote image → an address that shows it without another download. Fails when the image cannot
// be loaded. In a browser the document's own image cache keeps a loaded picture, so the address
// itself is that local address: the picture is fetched once, here, and drawn from memory later.
import { transport } from './transport'

const cache = new Map<string, Promise<string>>()

function preload(url: string): Promise<string> {
  if (typeof Image === 'undefined') {
    return transport.download({ url }).then(reply => {
      if (!reply.ok) throw new Error(reply.error)
      return reply.tempFilePath
    })
  }
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(url)
    img.onerror = () => reject(new Error(`cannot load ${url}`))
    img.src = url
  })
}

export function cacheImage(url: string): Promise<string> {
  if (!url) return Promise.reject(new Error('no image address'))
  let hit = cache.get(url)
  if (!hit) {
    hit = preload(url)
    cache.set(url, hit)
    hit.catch(() => cache.delete(url))
  }
  return hit
}

export function clearImageCache(): void {
  cache.clear()
}
