import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, type MountedPage } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { onAppEvent, offAppEvent } from '@/platform/events'
import { AVATAR_CROPPER_PATH } from '@/app/registry'
import { AVATAR_EVENT } from '@/app/helpers/avatar'
import { openStack, toasts } from '@/pages/login/testing'
import { clampView, coverView, cropRect, zoomAt, MAX_ZOOM } from './cropGeometry'

const files = vi.hoisted(() => ({ chosen: [] as Array<{ path: string; name: string; size: number; type: string }> }))
const crop = vi.hoisted(() => ({ calls: [] as unknown[], fail: '' }))

vi.mock('@/platform/files', async original => ({
  ...(await original<typeof import('@/platform/files')>()),
  chooseImages: async () => files.chosen.splice(0, 1),
  pathForBlob: (blob: File) => `blob:cropped/${blob.name}`,
  releasePath: () => {},
}))
vi.mock('@/platform/imageCrop', () => ({
  imageSize: async () => ({ width: 800, height: 600 }),
  cropSquare: async (src: string, rect: { type: string }) => {
    crop.calls.push({ src, ...rect })
    if (crop.fail) throw new Error(crop.fail)
    return new File(['x'], `avatar.${rect.type}`)
  },
}))

const FRAME = { x: 20, y: 100, size: 300 }
const PHOTO = { width: 800, height: 600 }

describe('crop geometry', () => {
  it('starts with the picture just covering the frame, centred', () => {
    const view = coverView(PHOTO, FRAME)
    expect(view.scale).toBe(0.5)
    expect(cropRect(view, PHOTO, FRAME)).toEqual({ x: 100, y: 0, size: 600 })
  })

  it.each([
    ['dragged too far right', { x: 200, y: 100, scale: 0.5 }, { x: 20, y: 100, scale: 0.5 }],
    ['dragged too far up', { x: -100, y: -500, scale: 0.5 }, { x: -80, y: 100, scale: 0.5 }],
    ['shrunk below covering', { x: 20, y: 100, scale: 0.1 }, { x: 20, y: 100, scale: 0.5 }],
    ['enlarged past the limit', { x: 20, y: 100, scale: 99 }, { x: 20, y: 100, scale: 0.5 * MAX_ZOOM }],
    ['given no scale at all', { x: 20, y: 100, scale: NaN }, { x: 20, y: 100, scale: 0.5 }],
  ])('a view %s is brought back to cover the frame', (_label, view, expected) => {
    expect(clampView(view, PHOTO, FRAME)).toEqual(expected)
  })

  it('zooming keeps the point under the fingers in place and the crop inside the picture', () => {
    const start = coverView(PHOTO, FRAME)
    const at = { x: 170, y: 250 }
    const zoomed = zoomAt(start, PHOTO, FRAME, at, 2)
    expect(zoomed.scale).toBe(1)
    expect((at.x - zoomed.x) / zoomed.scale).toBeCloseTo((at.x - start.x) / start.scale)
    expect(cropRect(zoomed, PHOTO, FRAME)).toEqual({ x: 250, y: 150, size: 300 })
  })
})

describe('avatar cropper page', () => {
  let received: unknown[]
  const listener = (path: unknown) => void received.push(path)
  beforeEach(() => {
    received = []
    crop.calls = []
    crop.fail = ''
    onAppEvent(AVATAR_EVENT, listener)
  })
  afterEach(() => offAppEvent(AVATAR_EVENT, listener))

  async function open(query?: Record<string, string>, picture = true) {
    files.chosen = picture ? [{ path: 'blob:photo', name: 'p.png', size: 1, type: 'image/png' }] : []
    const page = await openStack(['/pages/index/index', AVATAR_CROPPER_PATH], { query })
    await settle()
    return page
  }
  async function tap(page: MountedPage, caption: string) {
    ;[...page.el().querySelectorAll<HTMLElement>('button')].find(b => b.textContent?.trim() === caption)!.click()
    await settle()
    await page.pages.settled()
  }

  it('"确定" without a picture asks for one first', async () => {
    const page = await open(undefined, false)
    await tap(page, '确定')
    expect(toasts(page)).toEqual(['请先选择图片再裁剪'])
    expect(received).toEqual([])
    expect(page.current()?.path).toBe(AVATAR_CROPPER_PATH)
  })

  it.each([
    ['by default', undefined, { width: 200, type: 'jpg' }, 'blob:cropped/avatar.jpg'],
    ['with the size and type the opener asked for', { destWidth: '400', fileType: 'png' }, { width: 400, type: 'png' }, 'blob:cropped/avatar.png'],
    ['with an absurd size', { destWidth: '-3' }, { width: 200, type: 'jpg' }, 'blob:cropped/avatar.jpg'],
  ])('crops the chosen picture %s, hands back its path and goes back', async (_label, query, output, path) => {
    const page = await open(query)
    expect(page.el().querySelector('.cropper__image')?.getAttribute('src')).toBe('blob:photo')
    await tap(page, '确定')
    expect(crop.calls).toEqual([expect.objectContaining({ src: 'blob:photo', ...output })])
    expect(received).toEqual([path])
    expect(page.current()?.path).toBe('/pages/index/index')
  })

  it('a failed crop tells why in a dialog and stays', async () => {
    const page = await open()
    crop.fail = '无法裁剪图片'
    await tap(page, '确定')
    expect(page.feedback.modals).toEqual([expect.objectContaining({ title: '温馨提示', content: '无法裁剪图片' })])
    expect(received).toEqual([])
    expect(page.current()?.path).toBe(AVATAR_CROPPER_PATH)
  })

  it('"重新选择" replaces the picture', async () => {
    const page = await open()
    files.chosen = [{ path: 'blob:second', name: 'q.jpg', size: 1, type: 'image/jpeg' }]
    await tap(page, '重新选择')
    await settle()
    expect(page.el().querySelector('.cropper__image')?.getAttribute('src')).toBe('blob:second')
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies(AVATAR_CROPPER_PATH)
  })
})
