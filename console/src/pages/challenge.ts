// A refusal of the console's sign-in that asks for the proof-of-work check: its challenge, and
// whether the refused try may go again by itself once the check is solved.
export function challengeOf(data: unknown): { challenge: Record<string, unknown>; again: boolean } | null {
  if (!data || typeof data !== 'object') return null
  const { altcha, again } = data as { altcha?: unknown; again?: unknown }
  if (!altcha || typeof altcha !== 'object' || !('parameters' in altcha) || typeof altcha.parameters !== 'object' || !altcha.parameters) return null
  return { challenge: altcha as Record<string, unknown>, again: again === true }
}
