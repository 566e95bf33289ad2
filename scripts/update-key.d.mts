import type { KeyObject } from 'node:crypto'

export const DEV_KEY_DIR: string
export const DEV_PRIVATE_KEY_FILE: string
export function publicKeyText(key: KeyObject | string | Buffer): string
export function ensureDevKeyPair(): string
export function loadSigningKey(env?: Record<string, string | undefined>): KeyObject
export function defaultUpdatePublicKey(env?: Record<string, string | undefined>): string
export function isProdEnv(name: string | undefined): boolean
export const PROD_KEY_MISSING: string
export const PROD_SIGNING_KEY_MISSING: string
export function buildUpdatePublicKey(env?: Record<string, string | undefined>): string
export function packageSigningKey(env?: Record<string, string | undefined>): KeyObject
