// @vitest-environment node
// Passwords are hashed off the event loop in the stored format the demo seed and older servers
// wrote, and every stored form that is not a hash of the password fails.
import { scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordSync, verifyPassword } from './lib/secure.ts'

// Checks hashing and verifying through the stored text alone: new, older and synchronously made
// hashes must verify alike, malformed ones must fail, and a check must not hold up the event loop.
describe('password hashes', () => {
  it('keep the stored format and verify hashes made before, synchronously', async () => {
    const stored = await hashPassword('lumeno123')
    // In base64 a 16-byte salt takes 24 characters and a 32-byte hash takes 44.
    expect(stored).toMatch(/^scrypt\$16384\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
    const salt = Buffer.from('0123456789abcdef')
    const older = `scrypt$16384$${salt.toString('base64')}$${scryptSync('lumeno123', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')}`
    for (const hash of [stored, older, hashPasswordSync('lumeno123')]) {
      expect(await verifyPassword('lumeno123', hash)).toBe(true)
      expect(await verifyPassword('lumeno124', hash)).toBe(false)
    }
  })

  it.each([
    ['no password at all', ''],
    ['another scheme', 'md5$abc$def'],
    ['a missing hash', 'scrypt$16384$c2FsdA=='],
    ['a hash that decodes to nothing', 'scrypt$16384$c2FsdA==$===='],
    ['a cost that is not a power of two', 'scrypt$1000$c2FsdA==$aGFzaA=='],
    ['a cost that would take gigabytes', `scrypt$${2 ** 24}$c2FsdA==$aGFzaA==`],
  ])('refuse %s', async (_label, stored) => {
    // The promise must resolve to false; a rejection would fail the test too.
    expect(await verifyPassword('anything', stored)).toBe(false)
  })

  it('let other work run while a password is checked', async () => {
    const order: string[] = []
    const check = verifyPassword('lumeno123', hashPasswordSync('lumeno123')).then(() => order.push('checked'))
    // Queued after the check has started. Were the hash computed on the event loop, "checked"
    // would be pushed first, since promise callbacks run before setImmediate ones.
    setImmediate(() => order.push('other work'))
    await check
    expect(order).toEqual(['other work', 'checked'])
  })
})
