// The modules of what users do beyond reading: sign-in, prize wheel, questionnaires, logs,
// publishing, custom forms and the remaining WeChat entries.
import type { Module } from './index.ts'
import signin from './signin.ts'
import lottery from './lottery.ts'
import quest from './quest.ts'
import logs from './logs.ts'

const engagement: Module[] = [signin, lottery, quest, logs]

export default engagement
