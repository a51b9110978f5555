// A mark, not a secret, that the browser sends with every document request while someone is
// signed in on this device: the server then sends the plain document rather than a first screen
// drawn as a signed-out visitor sees it. The sign-in itself stays in the app's storage.
export const MEMBER_COOKIE = 'lumeno_member'

/** A year: the mark goes with the sign-in, not with time. */
const MAX_AGE = 365 * 24 * 3600

export function markSignedIn(signedIn: boolean): void {
  if (typeof document === 'undefined') return
  try {
    document.cookie = signedIn
      ? `${MEMBER_COOKIE}=1; path=/; max-age=${MAX_AGE}; samesite=lax`
      : `${MEMBER_COOKIE}=; path=/; max-age=0; samesite=lax`
  } catch {
    // A document without cookies: the server draws the visitor's screen, which the app replaces.
  }
}
