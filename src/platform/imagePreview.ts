// Full-screen image preview, loaded on first use.

export function previewImages(urls: string[], startIndex = 0): void {
  const images = urls.filter(u => typeof u === 'string' && u)
  if (!images.length) return
  void import('./imagePreviewKit').then(({ showImagePreview }) => {
    // A start index outside the filtered list moves to the nearest end: with three images, 5
    // becomes 2.
    showImagePreview({ images, startPosition: Math.min(Math.max(0, startIndex), images.length - 1), closeable: true })
  })
}
