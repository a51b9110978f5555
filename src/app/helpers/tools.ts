import { unref, type Ref } from 'vue'
import { previewImages } from '@/platform/imagePreview'
import { cdnBase } from '../config'
import { openLink } from '../router'
import { asText } from '../read'

/** The address under which a stored file loads: the configured prefix before a stored path. */
export function cdnurl(path: unknown): string {
  const value = asText(path)
  if (!value || /^(https?:|blob:|data:)/i.test(value) || value.startsWith('//')) return value
  return cdnBase() + value
}

/** `cdnurl`, `lookImage` (preview of the page's `imagesList`) and `navigate` (a rich-text link). */
export function useTools(options: { imagesList?: Ref<string[]> | string[] } = {}) {
  return {
    cdnurl,
    lookImage(index: number) {
      previewImages((unref(options.imagesList) ?? []).map(cdnurl), index)
    },
    navigate(event: { href?: string } | null | undefined) {
      const href = asText(event?.href).trim()
      if (href) openLink({ link: href, title: '' })
    },
  }
}
