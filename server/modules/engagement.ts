// The modules of what users do beyond reading: sign-in, prize wheel, questionnaires, logs,
// publishing, custom forms and the remaining WeChat entries.
import type { Module } from './index.ts'
import signin from './signin.ts'
import lottery from './lottery.ts'
import quest from './quest.ts'
import logs from './logs.ts'
import publish from './publish.ts'
import diyform from './diyform.ts'
import wechatWeb from './wechatWeb.ts'

const engagement: Module[] = [signin, lottery, quest, logs, publish, diyform, wechatWeb]

export default engagement
