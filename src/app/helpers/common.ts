import { openLink, type LinkRecord } from '../router'

/** `openLink`: opens a configured link record. */
export function useCommon() {
  return { openLink: (record: LinkRecord | null | undefined) => openLink(record) }
}
