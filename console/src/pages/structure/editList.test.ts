/*
 * Runs the list's write helpers against a fake read and a fake dialog close, with the message
 * popups replaced by spies. A dialog write must end either in a close and a reread or in a shown
 * reason alone, while a reorder rereads even when refused. The pure reordering of ids is checked
 * by its result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { shifted, useEditList } from './editList'

vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn(), success: vi.fn() } }))

// The error spy is one object for the whole file, so without this a refusal from an earlier case
// would still be counted in the next.
beforeEach(() => vi.mocked(ElMessage.error).mockClear())

function list() {
  const read = vi.fn(async () => {})
  const close = vi.fn()
  return { read, close, ...useEditList(read) }
}

describe('a structure list edited in dialogs', () => {
  it.each([
    { name: 'a save that goes through closes the dialog and reads the list afresh', write: () => Promise.resolve(), ok: true },
    { name: 'a refused save keeps the dialog open with the reason, and the list as it is', write: () => Promise.reject(new Error('名称已存在')), ok: false },
  ])('$name', async ({ write, ok }) => {
    const l = list()
    const going = l.submit(write, '已保存', l.close)
    // Read before the await: the flag is raised synchronously, before the write is first waited
    // on.
    expect(l.saving.value).toBe(true)
    expect(await going).toBe(ok)
    expect(l.saving.value).toBe(false)
    expect(l.close).toHaveBeenCalledTimes(ok ? 1 : 0)
    expect(l.read).toHaveBeenCalledTimes(ok ? 1 : 0)
    expect(vi.mocked(ElMessage.error).mock.calls).toEqual(ok ? [] : [['名称已存在']])
  })

  it('reads the list afresh after a refused reorder too, so the rows show the stored order', async () => {
    const l = list()
    await l.change(() => Promise.reject(new Error('网络请求错误！')))
    expect(l.read).toHaveBeenCalledTimes(1)
    expect(ElMessage.error).toHaveBeenCalledWith('网络请求错误！')
    expect(l.loading.value).toBe(false)
  })

  it.each([
    { at: 0, by: 1, order: [2, 1, 3] },
    { at: 2, by: -1, order: [1, 3, 2] },
    { at: 1, by: -1, order: [2, 1, 3] },
  ])('moves the id at $at by $by', ({ at, by, order }) => {
    const ids = [1, 2, 3]
    expect(shifted(ids, at, by)).toEqual(order)
    expect(ids).toEqual([1, 2, 3])
  })
})
