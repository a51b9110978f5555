// Every test starts from a fresh install: empty storage, fresh state.
import { beforeEach } from 'vitest'
import { memoryStore, setStorageBackend } from '@/platform/storage'
import { resetState } from '@/app/state'

beforeEach(() => {
  setStorageBackend(memoryStore())
  resetState()
})
