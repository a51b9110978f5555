// Reading a picture's size and cutting a square out of it, through an off-screen canvas.
import { WHITE } from '@/styles/palette'

export interface ImageSize {
  width: number
  height: number
}

/** The natural size of the picture at `src`; rejects when it cannot be decoded. */
export function imageSize(src: string): Promise<ImageSize> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () =>
      img.naturalWidth && img.naturalHeight
        ? resolve({ width: img.naturalWidth, height: img.naturalHeight })
        : reject(new Error('图片无法读取'))
    img.onerror = () => reject(new Error('图片无法读取'))
    img.src = src
  })
}

export interface CropRequest {
  /** Source rectangle in the picture's own pixels. */
  x: number
  y: number
  size: number
  /** Side of the square result in pixels. */
  width: number
  /** 'jpg' or 'png'. */
  type: 'jpg' | 'png'
}

/** Draws the square `rect` of the picture at `src` into a new picture file. */
export async function cropSquare(src: string, rect: CropRequest): Promise<File> {
  const img = new Image()
  await new Promise<void>((resolve, reject) => {
    img.onload = () => resolve()
    img.onerror = () => reject(new Error('图片无法读取'))
    img.src = src
  })
  const canvas = document.createElement('canvas')
  canvas.width = rect.width
  canvas.height = rect.width
  const context = canvas.getContext('2d')
  if (!context) throw new Error('无法裁剪图片')
  if (rect.type === 'jpg') {
    // JPEG has no transparency: transparent parts would turn black.
    context.fillStyle = WHITE
    context.fillRect(0, 0, rect.width, rect.width)
  }
  context.imageSmoothingQuality = 'high'
  context.drawImage(img, rect.x, rect.y, rect.size, rect.size, 0, 0, rect.width, rect.width)
  const mime = rect.type === 'png' ? 'image/png' : 'image/jpeg'
  const blob = await new Promise<Blob | null>(resolve => canvas.toBlob(resolve, mime, 0.92))
  if (!blob) throw new Error('无法裁剪图片')
  // A named file, so the upload carries an extension the server accepts.
  return new File([blob], `avatar.${rect.type}`, { type: mime })
}
