import type { KeyObject } from 'node:crypto'

export const PACKAGE_FORMAT: string
export const MANIFEST_FORMAT: string
export interface PackageManifest {
  format: string
  version: string
  entry: string
  createdAt: string
  files: { path: string; size: number; sha256: string }[]
}
export function makePackage(opts: { dir: string; version: string; key: KeyObject; entry?: string }): {
  bytes: Buffer
  manifest: PackageManifest
  sha256: string
}
