// Every test starts from a fresh install: a new app with empty storage and a fresh state.
import { beforeEach } from 'vitest'
import { createScope, enterScope } from '@/platform/scope'
import { memoryStore, setStorageBackend } from '@/platform/storage'
import { noReplyStore, setReplyStore } from '@/platform/replyStore'

// The test DOM lays nothing out, so it cannot scroll an element into view: that does nothing here.
if (typeof Element !== 'undefined' && !Element.prototype.scrollIntoView) Element.prototype.scrollIntoView = () => {}

function freshApp() {
  enterScope(createScope())
  setStorageBackend(memoryStore())
  // Nothing kept from one test to the next; tests of kept replies put a store of their own.
  setReplyStore(noReplyStore)
}

// Test files may set things up as they are imported, before the first test.
freshApp()
beforeEach(freshApp)
