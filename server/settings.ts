// Server settings, read once from the environment. Every built-in password or key is a setting
// with its default here, so a deployment can replace it without touching the code.
import { join, resolve } from 'node:path'

export interface WechatSettings {
  /** Base address of the WeChat OAuth service (e.g. https://api.weixin.qq.com). */
  endpoint: string
  appId: string
  appSecret: string
}

export interface LimitSettings {
  /** Wrong sign-ins (password or code) of one account within the window before it is refused. */
  signInFails: number
  /** Wrong sign-ins from one client address within the window, whatever the accounts. */
  signInFailsPerAddress: number
  /** Seconds over which wrong sign-ins are counted (and for which they lock). */
  signInWindow: number
  /** Verification codes one client address may ask for in an hour. */
  codesPerAddressHour: number
  /** Codes sent to one mobile number or e-mail address in a day. */
  codesPerTargetDay: number
  /** Codes sent in a day, in all. */
  codesPerDay: number
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** A postgres:// address selects PostgreSQL; empty keeps SQLite in the data folder. */
  databaseUrl: string
  /** PostgreSQL connections each process keeps open at most. */
  databasePool: number
  /** Where uploads are stored: a folder all instances share; `<dataDir>/uploads` by default. */
  uploadsDir: string
  /** Public base address of this server; '' keeps stored file addresses relative (same origin). */
  publicUrl: string
  /** Cross-origin callers allowed to call the API (none by default). */
  corsOrigins: string[]
  distDir: string
  /** Password of the seeded demo accounts (only in the demo database). */
  demoPassword: string
  /** Key that signs form tokens; generated and kept in the database when unset. */
  secret: string
  uploadMaxBytes: number
  /** Require an SMS code with registration (the app's registration form sends none). */
  registerNeedsCode: boolean
  wechat: WechatSettings | null
  /** Payment gateway addresses; an order for an unset gateway is refused. */
  wechatPayGateway: string
  alipayGateway: string
  timeZone: string
  limits: LimitSettings
  /** Proxies whose forwarded headers are believed: false, or their addresses (or ranges). */
  trustProxy: false | string[]
  /** Seconds an operator's console session lasts without a request. */
  consoleIdle: number
}

function count(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : fallback
}

function proxies(text: string | undefined): false | string[] {
  const v = (text ?? '').trim().toLowerCase()
  if (!v || v === 'off' || v === '0' || v === 'false') return false
  return list(text)
}

function list(text: string | undefined): string[] {
  return (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const wechatReady = env.LUMENO_WECHAT_APPID && env.LUMENO_WECHAT_SECRET
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(cwd, env.LUMENO_DATA ?? './data'),
    databaseUrl: (env.LUMENO_DATABASE_URL ?? '').trim(),
    databasePool: Math.max(1, Number(env.LUMENO_DATABASE_POOL ?? 10) || 10),
    uploadsDir: env.LUMENO_UPLOADS ? resolve(cwd, env.LUMENO_UPLOADS) : '',
    publicUrl: (env.LUMENO_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    corsOrigins: list(env.LUMENO_CORS_ORIGINS),
    distDir: resolve(cwd, env.LUMENO_DIST ?? './dist'),
    demoPassword: env.LUMENO_DEMO_PASSWORD ?? 'lumeno123',
    secret: env.LUMENO_SECRET ?? '',
    uploadMaxBytes: Number(env.LUMENO_UPLOAD_MAX_BYTES ?? 10 * 1024 * 1024),
    registerNeedsCode: env.LUMENO_REGISTER_NEEDS_CODE === '1',
    wechat: wechatReady
      ? {
          endpoint: (env.LUMENO_WECHAT_ENDPOINT ?? 'https://api.weixin.qq.com').replace(/\/+$/, ''),
          appId: env.LUMENO_WECHAT_APPID!,
          appSecret: env.LUMENO_WECHAT_SECRET!,
        }
      : null,
    wechatPayGateway: env.LUMENO_WECHATPAY_GATEWAY ?? '',
    alipayGateway: env.LUMENO_ALIPAY_GATEWAY ?? '',
    timeZone: env.LUMENO_TZ ?? 'Asia/Shanghai',
    limits: {
      signInFails: count(env.LUMENO_SIGNIN_MAX_FAILS, 5),
      signInFailsPerAddress: count(env.LUMENO_SIGNIN_MAX_FAILS_PER_ADDRESS, 30),
      signInWindow: count(env.LUMENO_SIGNIN_WINDOW, 900) || 900,
      codesPerAddressHour: count(env.LUMENO_CODES_PER_ADDRESS_HOUR, 10),
      codesPerTargetDay: count(env.LUMENO_CODES_PER_TARGET_DAY, 10),
      codesPerDay: count(env.LUMENO_CODES_PER_DAY, 1000),
    },
    trustProxy: proxies(env.LUMENO_TRUST_PROXY),
    consoleIdle: count(env.LUMENO_CONSOLE_IDLE, 1800) || 1800,
  }
}

/** Settings for tests: everything local, nothing configured. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...settingsFromEnv({}, process.cwd()), dataDir: ':memory:', distDir: '', ...overrides }
}

export function databaseFile(settings: Settings): string {
  return join(settings.dataDir, 'lumeno.db')
}

export function uploadsDir(settings: Settings): string {
  return settings.uploadsDir || join(settings.dataDir, 'uploads')
}

/** The database the settings name: PostgreSQL by address, else the SQLite file in the data folder. */
export function databaseTarget(settings: Settings): { url: string } | { file: string } {
  return settings.databaseUrl ? { url: settings.databaseUrl } : { file: databaseFile(settings) }
}
