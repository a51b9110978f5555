// The check a server asks for when an account, address or number is busy: a refusal whose data
// carries `altcha`. A page keeps one such state per form: the challenge to show, the solution
// once solved, and what to send again with it.
import { shallowRef } from 'vue'
import { isRecord, pick } from './read'

export type ChallengeData = Record<string, unknown>

/** The challenge a refusal carries, or null. */
export function challengeIn(data: unknown): ChallengeData | null {
  const c = pick(data, 'altcha')
  return isRecord(c) && isRecord(c.parameters) ? c : null
}

export function useChallenge() {
  const challenge = shallowRef<ChallengeData | null>(null)
  let solution = ''
  let retry: (() => unknown) | null = null

  return {
    challenge,
    /**
     * Shows the challenge of a refusal (true). A request the server did not look at goes `again`
     * once it is solved; after a wrong password or code the solution waits for the user's next try.
     */
    take(data: unknown, again: () => unknown): boolean {
      const c = challengeIn(data)
      if (!c) return false
      challenge.value = c
      solution = ''
      retry = pick(data, 'again') === true ? again : null
      return true
    },
    /** Whether a challenge is being solved: a request now would only be asked for it again. */
    get solving(): boolean {
      return challenge.value !== null
    },
    /** The widget solved it: the request goes again, with the solution. */
    solved(payload: string) {
      solution = payload
      challenge.value = null
      const again = retry
      retry = null
      void again?.()
    },
    /** The solution for the next request (spent by it), as its `altcha` parameter. */
    spend(): { altcha?: string } {
      const s = solution
      solution = ''
      return s ? { altcha: s } : {}
    },
  }
}

export type ChallengeState = ReturnType<typeof useChallenge>
