// Reads verification codes straight from the test server's database: the outbox table is what an
// SMS or e-mail gateway would have sent. There is no HTTP way to read codes.
import { query } from './db.mjs'

/**
 * The latest code sent to a mobile number or e-mail address, optionally for one event.
 * @param {string} dataDir @param {string} target @param {string} [event]
 */
export async function latestCode(dataDir, target, event) {
  const rows = event
    ? await query(dataDir, 'SELECT code FROM outbox WHERE target = ? AND event = ? ORDER BY id DESC LIMIT 1', [target, event])
    : await query(dataDir, 'SELECT code FROM outbox WHERE target = ? ORDER BY id DESC LIMIT 1', [target])
  return rows[0]?.code
}

/** Waits until a code for the target has arrived (the app sends the request asynchronously). */
export async function waitForCode(dataDir, target, event, timeout = 5000) {
  const until = Date.now() + timeout
  for (;;) {
    const code = await latestCode(dataDir, target, event)
    if (code) return code
    if (Date.now() > until) throw new Error(`no code for ${target}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
