// Files of paid archives (local downloads, videos) are served only through addresses signed for
// a short while, which the detail reply hands to a user who has paid. Free files and pictures
// stay public.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Q } from '../db/database.ts'
import { now } from '../db/database.ts'

/** How long a signed address works, in seconds. */
export const SIGNED_LIFETIME = 30 * 60

// A stored file in a body: an attribute or style value that starts with it (after the public base, if any).
const BODY_FILE = /(["'(=]\s*)((?:https?:\/\/[^\s"'()<>]*?)?)(\/uploads\/[A-Za-z0-9/_.-]+)/g

export class PaidFiles {
  private readonly q: Q
  private readonly secret: string
  private readonly clock: () => number

  constructor(q: Q, secret: string, clock: () => number = now) {
    this.q = q
    this.secret = secret
    this.clock = clock
  }

  private mac(path: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`file\n${path}\n${expires}`).digest('base64url').slice(0, 32)
  }

  /** Whether a stored path ('/uploads/…') belongs to a paid archive: its video, a local download or a file its body links. */
  async isPaid(path: string): Promise<boolean> {
    // Both tables are kept with the archive by triggers (see their migrations): indexed look-ups.
    if (await this.q.selectFrom('paid_file').select('archive_id').where('path', '=', path).limit(1).executeTakeFirst()) return true
    return Boolean(await this.q.selectFrom('paid_body_file').select('archive_id').where('path', '=', path).limit(1).executeTakeFirst())
  }

  /** The stored path with a signature that lets it through for a while. */
  sign(path: string): string {
    const expires = this.clock() + SIGNED_LIFETIME
    return `${path}${path.includes('?') ? '&' : '?'}expires=${expires}&signature=${this.mac(path, expires)}`
  }

  /** A body with every stored file it links signed, for a reader who may see that body. */
  signBody(html: string): string {
    return html.replace(BODY_FILE, (_all, before: string, base: string, path: string) => `${before}${base}${this.sign(path).replaceAll('&', '&amp;')}`)
  }

  /** Whether a request for a stored path may have it: a free file, or a valid, unexpired signature. */
  async allows(path: string, query: URLSearchParams): Promise<boolean> {
    if (!(await this.isPaid(path))) return true
    const expires = Number(query.get('expires'))
    const given = Buffer.from(query.get('signature') ?? '')
    if (!Number.isInteger(expires) || expires < this.clock()) return false
    const expected = Buffer.from(this.mac(path, expires))
    return given.length === expected.length && timingSafeEqual(given, expected)
  }
}
