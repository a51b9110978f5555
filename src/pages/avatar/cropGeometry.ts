// Where the picture sits under the crop frame: stage pixels, the picture's own pixels and the
// frame, and the rules that keep the frame covered by the picture.

export interface Size {
  width: number
  height: number
}
/** The picture's top-left corner on the stage, and stage pixels per picture pixel. */
export interface View {
  x: number
  y: number
  scale: number
}
/** The square crop frame on the stage. */
export interface Frame {
  x: number
  y: number
  size: number
}
export interface Point {
  x: number
  y: number
}

/** How far past "just covering the frame" the picture may be enlarged. */
export const MAX_ZOOM = 6

export function minScale(size: Size, frame: Frame): number {
  return frame.size / Math.min(size.width, size.height)
}

/** The smallest view that covers the frame, centred on it. */
export function coverView(size: Size, frame: Frame): View {
  const scale = minScale(size, frame)
  return {
    scale,
    x: frame.x + (frame.size - size.width * scale) / 2,
    y: frame.y + (frame.size - size.height * scale) / 2,
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high)
}

/** The nearest view in which the picture still covers the whole frame. */
export function clampView(view: View, size: Size, frame: Frame): View {
  const low = minScale(size, frame)
  const scale = Number.isFinite(view.scale) ? clamp(view.scale, low, low * MAX_ZOOM) : low
  return {
    scale,
    x: clamp(view.x, frame.x + frame.size - size.width * scale, frame.x),
    y: clamp(view.y, frame.y + frame.size - size.height * scale, frame.y),
  }
}

/** Zooms by `factor` keeping the picture point under `at` in place (within the limits). */
export function zoomAt(view: View, size: Size, frame: Frame, at: Point, factor: number): View {
  const low = minScale(size, frame)
  const scale = clamp(view.scale * factor, low, low * MAX_ZOOM)
  const px = (at.x - view.x) / view.scale
  const py = (at.y - view.y) / view.scale
  return clampView({ scale, x: at.x - px * scale, y: at.y - py * scale }, size, frame)
}

/** The square of the picture, in its own pixels, that the frame shows. */
export function cropRect(view: View, size: Size, frame: Frame): { x: number; y: number; size: number } {
  const side = Math.min(frame.size / view.scale, size.width, size.height)
  return {
    x: clamp((frame.x - view.x) / view.scale, 0, size.width - side),
    y: clamp((frame.y - view.y) / view.scale, 0, size.height - side),
    size: side,
  }
}
