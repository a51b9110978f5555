// Server settings, read once from the environment. Every built-in password or key is a setting
// with its default here, so a deployment can replace it without touching the code.
import { join, resolve } from 'node:path'
import { availableParallelism } from 'node:os'
import { SettingError } from './db/database.ts'

export interface WechatSettings {
  /** Base address of the WeChat OAuth service (e.g. https://api.weixin.qq.com). */
  endpoint: string
  appId: string
  appSecret: string
}

export interface LimitSettings {
  /** Seconds over which wrong passwords are counted per account and client address. */
  signInWindow: number
  /** Wrong passwords for one account from one client address within the window before each further try needs a challenge. */
  signInFails: number
  /** Wrong passwords for one account from one client address within the window before that pair waits for the window's end. */
  signInFailsPerPair: number
  /** Wrong sign-ins from one client address within the window, whatever the accounts, before its tries need a challenge. */
  signInFailsPerAddress: number
  /** Wrong passwords for one account in a day, from anywhere, before every password try for it needs a challenge. */
  signInAccountChallenge: number
  /** Wrong passwords for one account in a day, after which only addresses that signed in to it that day may try passwords. */
  signInFailsPerAccountDay: number
  /** Wrong codes for one number in a day before each further try needs a challenge. */
  codeGuessChallenge: number
  /** Verification codes one client address may ask for in an hour. */
  codesPerAddressHour: number
  /** Codes one address (an hour) or one number (a day) gets before each further one needs a challenge. */
  codesChallengeAfter: number
  /** Codes an address block (IPv4 /24, IPv6 /64) may ask for in an hour before each further one needs a challenge. */
  codesPerBlockHour: number
  /** Codes sent to one mobile number or e-mail address in a day, in all. */
  codesPerTargetDay: number
  /** Codes in an hour, in all, past which operators are alarmed and every request needs a challenge. */
  codesAlarmHour: number
  /** Registrations one client address may try in an hour. */
  registrationsPerAddressHour: number
  /** Registrations from an address (an hour) before each further one needs a challenge. */
  registrationsChallengeAfter: number
  /** Registrations in an hour, in all, past which operators are alarmed and every registration needs a challenge. */
  registrationsAlarmHour: number
}

export interface UploadSettings {
  /** Bytes one account may upload in a day. */
  quotaDay: number
  /** Uploads one account may make in an hour. */
  perHour: number
}

export interface Settings {
  port: number
  host: string
  /** `info` logs every request (LUMENO_LOG=1); by default only server errors, each with its request id. */
  logLevel: 'info' | 'error'
  dataDir: string
  /** A postgres:// address selects PostgreSQL; empty keeps SQLite in the data folder. */
  databaseUrl: string
  /** PostgreSQL connections each process keeps open at most. */
  databasePool: number
  /**
   * How long a stopping instance keeps answering (every reply closing its connection) before it
   * stops listening, in ms: longer than the load balancer keeps an idle connection open, so no
   * kept-alive connection is cut while the balancer may send on it.
   */
  drainMs: number
  /** Where uploads are stored: a folder all instances share; `<dataDir>/uploads` by default. */
  uploadsDir: string
  /** Public base address of this server; '' keeps stored file addresses relative (same origin). */
  publicUrl: string
  /** Cross-origin callers allowed to call the API (none by default). */
  corsOrigins: string[]
  distDir: string
  /**
   * Threads that draw the app's documents at most (LUMENO_DRAW_THREADS), so that drawings do not
   * hold up the API on the main thread; 0 draws on the main thread. By default one fewer than the
   * machine's processors, at most 4, shared out among the processes of `--workers N`.
   */
  drawThreads: number
  /** Longest a document waits for its drawing before the plain one goes instead, in ms (LUMENO_DRAW_DEADLINE_MS). */
  drawDeadlineMs: number
  /** Password of the seeded demo accounts (only in the demo database). */
  demoPassword: string
  /** Key that signs form tokens; generated and kept in the database when unset. */
  secret: string
  uploadMaxBytes: number
  uploads: UploadSettings
  /** Work of the proof-of-work challenge: the largest number a client may have to try. */
  challengeWork: number
  /** Require an SMS code with registration (the app's registration form sends none). */
  registerNeedsCode: boolean
  wechat: WechatSettings | null
  /** Payment gateway addresses; an order for an unset gateway is refused. */
  wechatPayGateway: string
  alipayGateway: string
  timeZone: string
  limits: LimitSettings
  /** Proxies whose forwarded headers are believed: false, true (any), a number of hops, or their addresses (or ranges). */
  trustProxy: boolean | number | string[]
  /** Seconds an operator's console session lasts without a request. */
  consoleIdle: number
}

function count(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : fallback
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/
const IPV6 = /^[0-9a-f:]*:[0-9a-f:.]*$/i

/** One proxy entry: an IPv4 or IPv6 address, optionally with a prefix length. */
function proxyEntry(entry: string): boolean {
  const [address, bits, extra] = entry.split('/')
  if (extra !== undefined) return false
  const v4 = IPV4.test(address)
  if (!v4 && !IPV6.test(address)) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (v4 ? 32 : 128)
}

/**
 * LUMENO_TRUST_PROXY: off/false/0/empty, true/on (every proxy: only behind one that overwrites
 * the header), a number of proxy hops, or addresses and ranges, comma-separated.
 */
export function proxies(text: string | undefined): boolean | number | string[] {
  const v = (text ?? '').trim().toLowerCase()
  if (!v || v === 'off' || v === '0' || v === 'false' || v === 'no') return false
  if (v === 'true' || v === 'on' || v === 'yes') return true
  if (/^\d{1,2}$/.test(v)) return Number(v)
  const entries = list(text)
  const bad = entries.filter((e) => !proxyEntry(e))
  if (bad.length) throw new SettingError(`LUMENO_TRUST_PROXY takes off, true, a number of hops or addresses (ranges) separated by commas; not "${bad[0].slice(0, 60)}"`)
  return entries
}

function list(text: string | undefined): string[] {
  return (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const wechatReady = env.LUMENO_WECHAT_APPID && env.LUMENO_WECHAT_SECRET
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    logLevel: env.LUMENO_LOG === '1' ? 'info' : 'error',
    dataDir: resolve(cwd, env.LUMENO_DATA ?? './data'),
    databaseUrl: (env.LUMENO_DATABASE_URL ?? '').trim(),
    databasePool: Math.max(1, Number(env.LUMENO_DATABASE_POOL ?? 10) || 10),
    drainMs: Math.max(0, Number(env.LUMENO_DRAIN_MS ?? 0) || 0),
    uploadsDir: env.LUMENO_UPLOADS ? resolve(cwd, env.LUMENO_UPLOADS) : '',
    publicUrl: (env.LUMENO_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    corsOrigins: list(env.LUMENO_CORS_ORIGINS),
    distDir: resolve(cwd, env.LUMENO_DIST ?? './dist'),
    drawDeadlineMs: count(env.LUMENO_DRAW_DEADLINE_MS, 3000) || 3000,
    drawThreads: env.LUMENO_DRAW_THREADS ? count(env.LUMENO_DRAW_THREADS, 0) : defaultDrawThreads(Number(env.LUMENO_PROCESSES ?? 1) || 1),
    demoPassword: env.LUMENO_DEMO_PASSWORD ?? 'lumeno123',
    secret: env.LUMENO_SECRET ?? '',
    uploadMaxBytes: count(env.LUMENO_UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploads: {
      quotaDay: count(env.LUMENO_UPLOAD_QUOTA_DAY, 100 * 1024 * 1024),
      perHour: count(env.LUMENO_UPLOADS_PER_HOUR, 60),
    },
    challengeWork: Math.max(10, count(env.LUMENO_CHALLENGE_WORK, 100_000)),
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
      signInWindow: count(env.LUMENO_SIGNIN_WINDOW, 900) || 900,
      signInFails: count(env.LUMENO_SIGNIN_MAX_FAILS, 5),
      signInFailsPerPair: count(env.LUMENO_SIGNIN_MAX_FAILS_PER_PAIR, 20),
      signInFailsPerAddress: count(env.LUMENO_SIGNIN_MAX_FAILS_PER_ADDRESS, 30),
      signInAccountChallenge: count(env.LUMENO_SIGNIN_ACCOUNT_CHALLENGE, 10),
      signInFailsPerAccountDay: count(env.LUMENO_SIGNIN_MAX_FAILS_PER_DAY, 100),
      codeGuessChallenge: count(env.LUMENO_CODE_GUESS_CHALLENGE, 3),
      codesPerAddressHour: count(env.LUMENO_CODES_PER_ADDRESS_HOUR, 10),
      codesChallengeAfter: count(env.LUMENO_CODES_CHALLENGE_AFTER, 3),
      codesPerBlockHour: count(env.LUMENO_CODES_PER_BLOCK_HOUR, 30),
      codesPerTargetDay: count(env.LUMENO_CODES_PER_TARGET_DAY, 20),
      codesAlarmHour: count(env.LUMENO_CODES_ALARM_HOUR, 300),
      registrationsPerAddressHour: count(env.LUMENO_REGISTRATIONS_PER_ADDRESS_HOUR, 10),
      registrationsChallengeAfter: count(env.LUMENO_REGISTRATIONS_CHALLENGE_AFTER, 2),
      registrationsAlarmHour: count(env.LUMENO_REGISTRATIONS_ALARM_HOUR, 100),
    },
    trustProxy: proxies(env.LUMENO_TRUST_PROXY),
    consoleIdle: count(env.LUMENO_CONSOLE_IDLE, 1800) || 1800,
  }
}

/** Settings for tests: everything local, nothing configured. */
/** Drawing threads by default: the processors less one for the main thread, shared out among the processes. */
export function defaultDrawThreads(processes: number): number {
  return Math.max(1, Math.min(4, Math.floor((availableParallelism() - 1) / Math.max(1, processes))))
}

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
