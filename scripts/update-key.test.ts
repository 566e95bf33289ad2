/*
 * Checks which public key a build embeds and which key signs a package. The helpers are first
 * called with hand-made environments; the last test then runs vite and the packaging script with
 * the key settings removed from process.env, which the hook below restores.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import {
  buildUpdatePublicKey,
  defaultUpdatePublicKey,
  packageSigningKey,
  PROD_KEY_MISSING,
} from './update-key.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const saved = { ...process.env }
afterEach(() => {
  for (const k of ['VITE_APP_ENV', 'VITE_UPDATE_PUBLIC_KEY', 'ORVIKA_UPDATE_PRIVATE_KEY_FILE']) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset has to be deleted.
    if (saved[k] === undefined) delete process.env[k]
    else process.env[k] = saved[k]
  }
})

describe('update key of a build', () => {
  it.each([
    ['prod without a key', {}, 'fails'],
    ['an unknown environment name', { VITE_APP_ENV: 'staging' }, 'fails'],
    ['prod with the public key', { VITE_UPDATE_PUBLIC_KEY: 'K' }, 'K'],
    ['local', { VITE_APP_ENV: 'local' }, 'dev'],
    ['dev', { VITE_APP_ENV: 'dev' }, 'dev'],
  ])('%s', (_n, env: Record<string, string>, want) => {
    // The "dev" rows may create the key pair on disk; the expected value is then read from the
    // same file.
    if (want === 'fails') expect(() => buildUpdatePublicKey(env)).toThrow(PROD_KEY_MISSING)
    else expect(buildUpdatePublicKey(env)).toBe(want === 'dev' ? defaultUpdatePublicKey({}) : want)
  })

  it('a production package is never signed with the development key', () => {
    expect(() => packageSigningKey({})).toThrow('ORVIKA_UPDATE_PRIVATE_KEY_FILE')
    expect(packageSigningKey({ VITE_APP_ENV: 'local' }).asymmetricKeyType).toBe('ed25519')
  })

  it('vite build of production stops with the message; packaging it too', async () => {
    delete process.env.VITE_APP_ENV
    delete process.env.VITE_UPDATE_PUBLIC_KEY
    delete process.env.ORVIKA_UPDATE_PRIVATE_KEY_FILE
    await expect(
      build({ root, logLevel: 'silent', build: { write: false, outDir: path.join(root, 'dist-never') } }),
    ).rejects.toThrow('needs the update key')

    const env = { ...process.env }
    // dist-never need not exist: the script picks its key, and exits with 1, before it reads the
    // folder.
    const r = spawnSync(process.execPath, ['scripts/package-web.mjs', '--from', 'dist-never'], {
      cwd: root,
      env,
      encoding: 'utf8',
    })
    expect(r.status).toBe(1)
    expect(r.stderr).toContain('ORVIKA_UPDATE_PRIVATE_KEY_FILE')
  })
})
