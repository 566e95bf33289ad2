import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Repository root, so relative settings mean the same thing whatever the working directory. */
export const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Config {
  host: string
  apiPort: number
  previewPort: number
  /** SQLite file, or ":memory:". */
  dbPath: string
  devApi: boolean
  demoPassword: string
  simSeed: number
  simRateMs: number
  /** Built app served at "/"; may be missing. */
  staticDir: string
  uploadDir: string
  uploadMaxBytes: number
  /** Update packages served at /downloads (the folder `npm run package:web` writes to). */
  packageDir: string
  accessTokenTtlMs: number
  refreshTokenTtlMs: number
  iotTokenTtlMs: number
  /** "console": codes are written to the server log (the only sender of the stand-in). */
  smsMode: 'console'
  smsCodeTtlMs: number
  smsResendMs: number
  /** Run the device simulator's timer (tests drive it by hand instead). */
  simAutoStart: boolean
  /** Open connections one client address may hold; more are closed on arrival. */
  connectionsPerAddress: number
  /** Open stream sockets (watch and live data) one member may hold. */
  socketsPerMember: number
}

/** Value printed at start and used for every seeded member unless ORVIKA_DEMO_PASSWORD says otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'Orvika2026'

type Env = Record<string, string | undefined>

function int(env: Env, key: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[key]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${key} must be an integer between ${min} and ${max}, got "${raw}"`)
  }
  return n
}

function resolvePath(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(ROOT_DIR, p)
}

export function loadConfig(env: Env = process.env): Config {
  const db = env.ORVIKA_DB?.trim() || 'server/data/orvika.db'
  const dbPath = db === ':memory:' ? db : resolvePath(db)
  const dataDir = dbPath === ':memory:' ? resolvePath('server/data') : path.dirname(dbPath)
  const smsMode = env.ORVIKA_SMS_MODE?.trim() || 'console'
  if (smsMode !== 'console') throw new Error(`ORVIKA_SMS_MODE "${smsMode}" is not known (only "console")`)
  const demoPassword = env.ORVIKA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  if (demoPassword.length < 6) throw new Error('ORVIKA_DEMO_PASSWORD must have at least 6 characters')
  return {
    host: env.ORVIKA_HOST?.trim() || '127.0.0.1',
    apiPort: int(env, 'ORVIKA_API_PORT', 58070, 0, 65535),
    previewPort: int(env, 'ORVIKA_PREVIEW_PORT', 15185, 0, 65535),
    dbPath,
    devApi: env.ORVIKA_DEV_API === '1',
    demoPassword,
    simSeed: int(env, 'ORVIKA_SIM_SEED', 20260101),
    simRateMs: int(env, 'ORVIKA_SIM_RATE_MS', 1000, 10),
    staticDir: resolvePath(env.ORVIKA_STATIC_DIR?.trim() || 'dist'),
    uploadDir: resolvePath(env.ORVIKA_UPLOAD_DIR?.trim() || path.join(dataDir, 'uploads')),
    uploadMaxBytes: int(env, 'ORVIKA_UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1),
    packageDir: resolvePath(env.ORVIKA_PACKAGES_DIR?.trim() || 'dist-packages'),
    accessTokenTtlMs: int(env, 'ORVIKA_ACCESS_TOKEN_TTL_S', 30 * 60, 1) * 1000,
    refreshTokenTtlMs: int(env, 'ORVIKA_REFRESH_TOKEN_TTL_S', 30 * 24 * 3600, 1) * 1000,
    iotTokenTtlMs: 2 * 3600 * 1000,
    smsMode,
    smsCodeTtlMs: 5 * 60 * 1000,
    smsResendMs: 60 * 1000,
    simAutoStart: env.ORVIKA_SIM_AUTOSTART !== '0',
    connectionsPerAddress: int(env, 'ORVIKA_CONNECTIONS_PER_ADDRESS', 256, 1),
    socketsPerMember: int(env, 'ORVIKA_SOCKETS_PER_MEMBER', 32, 1),
  }
}
