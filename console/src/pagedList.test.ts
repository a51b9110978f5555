/*
 * Runs usePagedList outside any component: an effect scope owns its watcher and is stopped at the
 * end of each test. Replies are promises settled by hand or rejected at once, so their order is
 * fixed by the test and not by timing.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { usePagedList, type Paged } from './pagedList'

vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn() } }))

/**
 * A promise with its settling functions handed out. Both are set by the time it returns, because a
 * Promise runs its executor synchronously.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

describe('a console list page', () => {
  it('keeps the page asked for last when an earlier reply comes after it', async () => {
    const page = ref(1)
    const replies = new Map<number, ReturnType<typeof deferred<Paged<string>>>>()
    const scope = effectScope()
    const list = scope.run(() =>
      usePagedList(() => {
        const d = deferred<Paged<string>>()
        // Filed under the page at the moment of the call; page 1 is asked at once, before the page
        // changes.
        replies.set(page.value, d)
        return d.promise
      }, [page]),
    )!
    page.value = 2
    // The watcher runs on the next tick; without this wait there is no reply for page 2 to settle.
    await nextTick()
    replies.get(2)!.resolve({ total: 60, items: ['page 2'] })
    await vi.waitFor(() => expect(list.items.value).toEqual(['page 2']))
    expect(list.loading.value).toBe(false)
    replies.get(1)!.resolve({ total: 60, items: ['page 1'] })
    // Lets the late reply run through `load` first; checked at once, the list would look right
    // even if it were about to be overwritten.
    await new Promise((ok) => setTimeout(ok))
    expect(list.items.value).toEqual(['page 2'])
    scope.stop()
  })

  it('says why a page failed and stops loading', async () => {
    const { ElMessage } = await import('element-plus')
    const scope = effectScope()
    const list = scope.run(() => usePagedList(() => Promise.reject(new Error('网络请求错误！')), []))!
    await vi.waitFor(() => expect(list.loading.value).toBe(false))
    expect(ElMessage.error).toHaveBeenCalledWith('网络请求错误！')
    expect(list.items.value).toEqual([])
    scope.stop()
  })
})
