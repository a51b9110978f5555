// Full-screen image preview.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export function previewImages(urls: string[], startIndex = 0): void {
  const images = urls.filter(u => typeof u === 'string' && u)
  if (!images.length) return
  showImagePreview({ images, startPosition: Math.min(Math.max(0, startIndex), images.length - 1), closeable: true })
}
