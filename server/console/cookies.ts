// The console's cookie names and how they are set: below /admin/ only, never readable by scripts.
import type { FastifyRequest } from 'fastify'

export const SESSION_COOKIE = 'lumeno_console'
export const CSRF_COOKIE = 'lumeno_console_csrf'
export const COOKIE_PATH = '/admin/'

/** Cookies are Secure when the console is served over HTTPS (directly or behind a trusted proxy). */
export function isHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https'
}

/** What a CSRF token is bound to before a sign-in (after it, to the session). */
export const SIGNED_OUT_INFO = 'signed-out'
