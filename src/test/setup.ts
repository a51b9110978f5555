// Every test starts from a fresh install: empty storage, fresh state.
import { beforeEach } from 'vitest'
import { memoryStore, setStorageBackend } from '@/platform/storage'
import { resetState } from '@/app/state'
import { noReplyStore, setReplyStore } from '@/platform/replyStore'

beforeEach(() => {
  setStorageBackend(memoryStore())
  resetState()
  // Nothing kept from one test to the next; tests of kept replies put a store of their own.
  setReplyStore(noReplyStore)
})
