// The configuration as the contract reads it: typed, every list there even when the server left
// it out. Read once per configuration the server sent, from the plain object (reading through
// the state's reactive proxy costs several times as much and tracks nothing the cache keeps).
import { toRaw } from 'vue'
import { SCHEMAS } from '@contract/schemas.ts'
import { appState } from './state'
import { read, type ReplyData } from './replies'

export type AppConfig = ReplyData<'getConfig'>
const readConfigs = new WeakMap<object, AppConfig>()

export function appConfig(config: Record<string, unknown> = appState.config): AppConfig {
  const raw = toRaw(config)
  let typed = readConfigs.get(raw)
  if (!typed) {
    typed = read(SCHEMAS.getConfig.data, raw)
    readConfigs.set(raw, typed)
  }
  return typed
}
