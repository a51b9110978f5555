// What the archive pages share: the choices the server offers and the names of the states.
export interface ArchiveOptions {
  models: Array<{ id: number; name: string }>
  channels: Array<{ id: number; parent_id: number; model_id: number; name: string; status: string }>
  injured_types: Array<{ id: number; title: string }>
}

/**
 * Wider than the form's own `state`: "scheduled" has a name to show but can't be chosen in an
 * ArchiveForm.
 */
export const STATE_NAMES: Record<string, string> = { draft: '草稿', normal: '已发布', scheduled: '定时发布', hidden: '已隐藏' }

export interface ArchiveForm {
  id?: number
  model_id: number
  /**
   * Undefined until a channel is chosen.
   */
  channel_id: number | undefined
  title: string
  image: string
  images: string[]
  description: string
  content: string
  price: number
  downloads: Array<{ name: string; url: string; password?: string }>
  video_url: string
  weigh: number
  state: 'draft' | 'normal' | 'hidden'
  /**
   * Never sent back: saveBody drops it, and the form's choice travels in `state`.
   */
  status?: string
  publishtime: number
  injured_types: number[]
  tags: string[]
  activity_time: string
  activity_place: string
  signup_limit: number
}

/**
 * Builds new arrays on each call, so two forms never share a list. `now` becomes the publish time
 * unchanged.
 */
export function emptyForm(now: number): ArchiveForm {
  return { model_id: 1, channel_id: undefined, title: '', image: '', images: [], description: '', content: '', price: 0, downloads: [], video_url: '', weigh: 0, state: 'draft', publishtime: now, injured_types: [], tags: [], activity_time: '', activity_place: '', signup_limit: 0 }
}

/** The body the save route takes: only what the form of this kind writes. */
export function saveBody(f: ArchiveForm): Record<string, unknown> {
  // Takes `status` out by copying the rest, so the form being edited is left as it is.
  const { status: _status, channel_id, ...rest } = f
  void _status
  // The later keys replace those spread from `rest`: the title is trimmed, and downloads with a
  // blank address are left out.
  const body: Record<string, unknown> = { ...rest, channel_id, title: f.title.trim(), downloads: f.downloads.filter((d) => d.url.trim()) }
  // The activity fields go out for model 4 alone; for any other model their keys are absent, not
  // empty.
  if (f.model_id !== 4) for (const k of ['activity_time', 'activity_place', 'signup_limit']) delete body[k]
  // A new item's body has no `id` key at all.
  if (!f.id) delete body.id
  return body
}
