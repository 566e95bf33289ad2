import { randomBytes, scrypt, scryptSync, timingSafeEqual, type BinaryLike } from 'node:crypto'

const KEYLEN = 32
const N = 16384

function scryptAsync(password: BinaryLike, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEYLEN, { N, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$N$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string, salt: Buffer = randomBytes(16)): Promise<string> {
  const key = await scryptAsync(password.normalize('NFKC'), salt)
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`
}

const seedCache = new Map<string, string>()

/**
 * Synchronous form for the seed. The seed hashes the same demo password with the same
 * (seeded) salts on every reset, so one process computes each only once.
 */
export function hashPasswordSync(password: string, salt: Buffer): string {
  const cacheKey = `${salt.toString('base64')}:${password}`
  let hit = seedCache.get(cacheKey)
  if (!hit) {
    const key = scryptSync(password.normalize('NFKC'), salt, KEYLEN, { N, r: 8, p: 1 })
    hit = `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`
    seedCache.set(cacheKey, hit)
  }
  return hit
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, saltB64, hashB64] = stored.split('$')
  if (scheme !== 'scrypt' || Number(n) !== N || !saltB64 || !hashB64) return false
  const expected = Buffer.from(hashB64, 'base64')
  const key = await scryptAsync(password.normalize('NFKC'), Buffer.from(saltB64, 'base64'))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A hash of no one's password: checked against when the account is unknown, so both take as long. */
let dummy: string | undefined
export async function verifyPasswordOrDummy(password: string, stored: string | undefined): Promise<boolean> {
  if (stored !== undefined) return verifyPassword(password, stored)
  dummy ??= await hashPassword(randomBytes(18).toString('base64'))
  await verifyPassword(password, dummy)
  return false
}
