#!/usr/bin/env node
/**
 * npm run package:web -- [--version 1.2.0] [--mode local] [--from dist] [--out dir]
 *
 * Builds the app as the given version (default: package.json's) and writes one signed web
 * update package, `orvika-web-<version>.json`, to --out (default ORVIKA_PACKAGES_DIR, else
 * dist-packages/). With --from it packages an existing build instead of building.
 * The signing key is ORVIKA_UPDATE_PRIVATE_KEY_FILE; only local and dev packages may fall back to
 * the development key in keys/.
 * The build keeps the environment it is given (VITE_APP_ENV, VITE_LOCAL_API_PORT, ...), so a
 * package is made with the same settings as the app it replaces. Prints a JSON summary last.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { packageSigningKey, publicKeyText } from './update-key.mjs'
import { makePackage } from './web-package.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const { values } = parseArgs({
  options: {
    version: { type: 'string' },
    mode: { type: 'string' },
    from: { type: 'string' },
    out: { type: 'string' },
  },
})

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
const version = values.version || pkg.version
const outDir = resolve(values.out || process.env.ORVIKA_PACKAGES_DIR || join(root, 'dist-packages'))
if (!process.env.VITE_APP_ENV && (values.mode === 'local' || values.mode === 'dev'))
  process.env.VITE_APP_ENV = values.mode
let key
try {
  key = packageSigningKey()
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
const configured = process.env.VITE_UPDATE_PUBLIC_KEY
if (configured && configured !== publicKeyText(key))
  console.warn(
    'VITE_UPDATE_PUBLIC_KEY is not the public half of the signing key: this build will refuse packages signed with it',
  )

let dir = values.from ? resolve(values.from) : ''
let tmp = ''
try {
  if (!dir) {
    tmp = mkdtempSync(join(tmpdir(), 'orvika-web-'))
    dir = join(tmp, 'app')
    process.env.ORVIKA_BUILD_VERSION = version
    process.env.ORVIKA_PRECOMPRESS = '0'
    const { build } = await import('vite')
    await build({
      root,
      // Vite refuses the mode name "local" (its .env.local files); VITE_APP_ENV carries it
      mode: values.mode === 'local' ? undefined : values.mode,
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    })
  }
  const { bytes, manifest, sha256 } = makePackage({ dir, version, key })
  mkdirSync(outDir, { recursive: true })
  const file = join(outDir, `orvika-web-${version}.json`)
  writeFileSync(file, bytes)
  console.log(
    JSON.stringify({
      version,
      file,
      size: bytes.length,
      sha256,
      files: manifest.files.length,
      publicKey: publicKeyText(key),
    }),
  )
} finally {
  if (tmp) rmSync(tmp, { recursive: true, force: true })
}
