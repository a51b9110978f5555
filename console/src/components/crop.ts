// The sums of a crop: the selection's template for the aspect, the size of the result, its name.

/** Shapes the app shows pictures in (width / height). */
export const ASPECTS = {
  /** Banners of the home page and the list pages. */
  banner: 690 / 320,
  /** Covers in the lists. */
  cover: 4 / 3,
  /** Icons of the tab bar and the link lists. */
  icon: 1,
  /** The picture links of the home and activity pages. */
  picture: 16 / 9,
} as const

/** The cropper's markup with the selection held to the aspect (the default template otherwise). */
export function cropTemplate(aspect: number): string {
  const ratio = Number.isFinite(aspect) && aspect > 0 ? aspect : 1
  return (
    '<cropper-canvas background style="height: 400px">' +
    '<cropper-image rotatable scalable skewable translatable></cropper-image>' +
    '<cropper-shade hidden></cropper-shade>' +
    '<cropper-handle action="move" plain></cropper-handle>' +
    `<cropper-selection initial-coverage="0.85" aspect-ratio="${ratio}" initial-aspect-ratio="${ratio}" movable resizable outlined>` +
    '<cropper-grid role="grid" bordered covered></cropper-grid>' +
    '<cropper-crosshair centered></cropper-crosshair>' +
    '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
    ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw'].map((d) => `<cropper-handle action="${d}-resize"></cropper-handle>`).join('') +
    '</cropper-selection>' +
    '</cropper-canvas>'
  )
}

/** The result's size in pixels: `width` wide, the aspect's height, both whole and at least 1. */
export function outputSize(aspect: number, width: number): { width: number; height: number } {
  const w = Math.max(1, Math.round(width))
  const ratio = Number.isFinite(aspect) && aspect > 0 ? aspect : 1
  return { width: w, height: Math.max(1, Math.round(w / ratio)) }
}

/** The cropped file's name: the original's stem with the extension of the type it was drawn as. */
export function croppedName(original: string, type: string): string {
  const stem = original.replace(/\.[^.]*$/, '').replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 60) || 'picture'
  return `${stem}.${type === 'image/png' ? 'png' : 'jpg'}`
}

/** Whether a picked file is one the crop can draw (not an animation or a drawing). */
export function croppable(file: File): boolean {
  return /^image\/(jpeg|png|webp)$/.test(file.type)
}
