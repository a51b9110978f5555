// The configuration as the contract reads it: typed, every list there even when the server left
// it out. Read once per configuration the server sent.
import { SCHEMAS } from '@contract/schemas.ts'
import { appState } from './state'
import { read, type ReplyData } from './replies'

export type AppConfig = ReplyData<'getConfig'>
const readConfigs = new WeakMap<object, AppConfig>()

export function appConfig(config: Record<string, unknown> = appState.config): AppConfig {
  let typed = readConfigs.get(config)
  if (!typed) {
    typed = read(SCHEMAS.getConfig.data, config)
    readConfigs.set(config, typed)
  }
  return typed
}
