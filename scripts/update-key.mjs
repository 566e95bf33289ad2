/**
 * The key pair that signs web update packages. Production signs with the private key named by
 * ORVIKA_UPDATE_PRIVATE_KEY_FILE (PKCS#8 PEM, kept outside the repository); the app is built with
 * its public half in VITE_UPDATE_PUBLIC_KEY, which defaults to the public half of whichever key
 * signs. Without a configured key a development pair is made once in the git-ignored keys/ folder.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const DEV_KEY_DIR = join(root, 'keys')
export const DEV_PRIVATE_KEY_FILE = join(DEV_KEY_DIR, 'update-dev-private.pem')

/** Base64 of the raw 32-byte Ed25519 public key, the form the app imports. */
export function publicKeyText(key) {
  const jwk = createPublicKey(key).export({ format: 'jwk' })
  if (jwk.crv !== 'Ed25519') throw new Error('the update key must be an Ed25519 key')
  return Buffer.from(jwk.x, 'base64url').toString('base64')
}

/** Creates the development pair when it is missing; returns its private key file. */
export function ensureDevKeyPair() {
  if (!existsSync(DEV_PRIVATE_KEY_FILE)) {
    mkdirSync(DEV_KEY_DIR, { recursive: true, mode: 0o700 })
    const { privateKey } = generateKeyPairSync('ed25519')
    writeFileSync(DEV_PRIVATE_KEY_FILE, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 })
  }
  return DEV_PRIVATE_KEY_FILE
}

/** The signing key: the configured file, else the development key. */
export function loadSigningKey(env = process.env) {
  const file = env.ORVIKA_UPDATE_PRIVATE_KEY_FILE || ensureDevKeyPair()
  const key = createPrivateKey(readFileSync(file))
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file} is not an Ed25519 private key`)
  return key
}

/** Default of VITE_UPDATE_PUBLIC_KEY: the public half of the signing key (the development key unless configured). */
export function defaultUpdatePublicKey(env = process.env) {
  return publicKeyText(loadSigningKey(env))
}
