/*
 * Mounts an article page, notes that a stored copy was shown, and checks that the notice goes once
 * another article is opened. The notice is kept outside the page, so clean-up dismisses it besides
 * unmounting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage } from '@/test/mountPage'
import { ok } from '@/test/fakeTransport'
import { dismissStoredNotice, noteStored } from '@/app/storedCopies'

const mounted: MountedPage[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the pages over, so none is unmounted twice.
  mounted.splice(0).forEach(p => p.unmount())
  dismissStoredNotice()
})

const shown = () => document.querySelector('[data-stored-copy]')?.textContent ?? null

describe('the stored-copy notice', () => {
  it('stays with the page that showed the copy, not on another article opened at the same address that could not load', async () => {
    const article = (id: number) => ok({ archivesInfo: { id, title: `文章${id}` } })
    const p = await mountPage('/pages/article/detail', { query: { id: '7' }, script: t => t.once('getArchivesDetail', article(7)).once('getArchivesDetail', { noReply: true }) })
    mounted.push(p)
    noteStored({ path: '/addons/cms/api.archives/detail', storedAt: Date.now(), old: false })
    await settle()
    expect(shown()).toContain('保存的内容')

    // The path stays the same and only the id differs, so telling pages apart by path would keep
    // the notice.
    await p.pages.push({ path: '/pages/article/detail', query: { id: '8' } })
    await settle()
    expect(shown()).toBeNull()
  })
})
