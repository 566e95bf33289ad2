/**
 * Builds the bytes of a signed web update package from a built app folder. The format is read
 * by src/platform/web/update.ts: one JSON file holding the manifest text (version, entry, each
 * file's size and SHA-256), an Ed25519 signature over that text, and every file in base64.
 */
import { createHash, sign } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

export const PACKAGE_FORMAT = 'orvika-web-package'
export const MANIFEST_FORMAT = 'orvika-web-manifest'
/** The service worker is always fetched from the server by the browser itself. */
const NOT_PACKAGED = new Set(['sw.js'])

function listFiles(dir) {
  const out = []
  const walk = (d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile()) out.push(relative(dir, full).split(sep).join('/'))
    }
  }
  walk(dir)
  // precompressed copies are for the web server, not for the package
  return out.filter((p) => !NOT_PACKAGED.has(p) && !/\.(br|gz)$/.test(p)).sort()
}

/**
 * @param {{ dir: string, version: string, key: import('node:crypto').KeyObject, entry?: string }} opts
 * @returns {{ bytes: Buffer, manifest: object, sha256: string }}
 */
export function makePackage({ dir, version, key, entry = 'index.html' }) {
  if (!/^\d{1,9}(\.\d{1,9}){0,3}$/.test(version)) throw new Error(`not a version: ${version}`)
  const paths = listFiles(dir)
  if (!paths.includes(entry)) throw new Error(`${dir} has no ${entry}: build the app first`)
  const files = {}
  const listed = []
  for (const path of paths) {
    const content = readFileSync(join(dir, path))
    files[path] = content.toString('base64')
    listed.push({ path, size: content.length, sha256: createHash('sha256').update(content).digest('hex') })
  }
  const manifest = {
    format: MANIFEST_FORMAT,
    version,
    entry,
    createdAt: new Date().toISOString(),
    files: listed,
  }
  const manifestText = JSON.stringify(manifest)
  const signature = sign(null, Buffer.from(manifestText, 'utf8'), key).toString('base64')
  const bytes = Buffer.from(
    JSON.stringify({ format: PACKAGE_FORMAT, manifest: manifestText, signature, files }),
  )
  return { bytes, manifest, sha256: createHash('sha256').update(bytes).digest('hex') }
}
