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

/** Whether a build's VITE_APP_ENV means production (anything but local and dev). */
export function isProdEnv(name) {
  return name !== 'local' && name !== 'dev'
}

export const PROD_KEY_MISSING =
  'A production build (VITE_APP_ENV not local/dev) needs the update key: set VITE_UPDATE_PUBLIC_KEY ' +
  "(base64 of the Ed25519 public key the app trusts) or ORVIKA_UPDATE_PRIVATE_KEY_FILE (the signing key's " +
  'PKCS#8 PEM). The development key is never built into a production app. For a debug build set ' +
  'VITE_APP_ENV=local or dev.'

export const PROD_SIGNING_KEY_MISSING =
  'Packaging a production build needs the signing key: set ORVIKA_UPDATE_PRIVATE_KEY_FILE to its PKCS#8 PEM ' +
  'file. The development key signs only local and dev packages (VITE_APP_ENV=local or dev).'

/**
 * VITE_UPDATE_PUBLIC_KEY for a build: as configured, else the public half of the configured
 * signing key; only local and dev builds fall back to the development key.
 */
export function buildUpdatePublicKey(env = process.env) {
  if (env.VITE_UPDATE_PUBLIC_KEY) return env.VITE_UPDATE_PUBLIC_KEY
  if (env.ORVIKA_UPDATE_PRIVATE_KEY_FILE) return publicKeyText(loadSigningKey(env))
  if (isProdEnv(env.VITE_APP_ENV)) throw new Error(PROD_KEY_MISSING)
  return defaultUpdatePublicKey(env)
}

/** The key that signs a package; a production package is never signed with the development key. */
export function packageSigningKey(env = process.env) {
  if (!env.ORVIKA_UPDATE_PRIVATE_KEY_FILE && isProdEnv(env.VITE_APP_ENV))
    throw new Error(PROD_SIGNING_KEY_MISSING)
  return loadSigningKey(env)
}
