// Fresh-server fixture: starts the reference server on a free loopback port with a new,
// temporary data folder (so a fresh demo database), and stops it again. With
// LUMENO_TEST_DATABASE_URL set, each server gets a fresh PostgreSQL database made from it.
import { spawn } from 'node:child_process'
import { scratchDatabase as serverScratch } from '../../server/db/scratch.ts'
import { useDatabase } from './db.mjs'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '..', '..')

export function freePort() {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => ok(port))
    })
  })
}

/** A throwaway PostgreSQL database, or null when the journeys run on SQLite. */
async function scratchDatabase() {
  const url = process.env.LUMENO_TEST_DATABASE_URL
  return url ? serverScratch(url, 'lumeno_e2e') : null
}

/**
 * A drawing that passes its deadline goes out as the plain document, which a loaded machine would
 * turn into journeys that see the plain document where they look for the drawn one: here the
 * deadline only guards against a drawing that hangs.
 */
export const HANG_GUARDS = { LUMENO_DRAW_DEADLINE_MS: '60000' }

/**
 * Every journey comes from 127.0.0.1, so the limits per client address would add up across
 * journeys and make them depend on how many ran before. They are off here (and so are the
 * challenges a busy address or number asks for); the limits per account stay on. A journey about these limits passes its own `env`.
 */
export const RELAXED_LIMITS = {
  LUMENO_SIGNIN_MAX_FAILS_PER_ADDRESS: '0', LUMENO_CODES_PER_ADDRESS_HOUR: '0', LUMENO_CODES_CHALLENGE_AFTER: '0', LUMENO_CODES_PER_BLOCK_HOUR: '0',
  LUMENO_CODES_ALARM_HOUR: '0', LUMENO_REGISTRATIONS_PER_ADDRESS_HOUR: '0', LUMENO_REGISTRATIONS_CHALLENGE_AFTER: '0', LUMENO_REGISTRATIONS_ALARM_HOUR: '0',
}

/**
 * @param {{ env?: Record<string, string>, args?: string[] }} [options]
 * @returns {Promise<{ url: string, port: number, dataDir: string, stop: () => Promise<void> }>}
 */
export async function startServer(options = {}) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-e2e-'))
  const scratch = await scratchDatabase()
  const database = scratch ? { LUMENO_DATABASE_URL: scratch.url } : {}
  useDatabase(dataDir, scratch?.url)
  const child = spawn(process.execPath, ['server/cli.ts', 'start', '--no-build', ...(options.args ?? [])], {
    cwd: root,
    env: { ...RELAXED_LIMITS, ...HANG_GUARDS, ...process.env, PORT: String(port), HOST: '127.0.0.1', LUMENO_DATA: dataDir, ...database, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  await new Promise((ok, fail) => {
    // A guard against a server that never starts; with every core busy a start can take half a minute.
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 120000)
    const watch = (chunk) => {
      output += chunk
      if (output.includes('Lumeno is running at')) {
        clearTimeout(timer)
        ok()
      }
    }
    child.stdout.on('data', watch)
    child.stderr.on('data', watch)
    child.on('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`server exited with ${code}:\n${output}`))
    })
  })
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    databaseUrl: scratch?.url ?? '',
    pid: child.pid,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((ok) => child.once('exit', ok))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
      await scratch?.drop()
    },
  }
}
