/**
 * The phone's position: a WGS-84 fix from the platform (browser geolocation here, the
 * Capacitor plugin on phones), shifted to GCJ-02 when asked for it, and its address from the
 * reverse-geocoding service (`GET {base}/regeo?lng&lat`, a plain JSON address).
 */
import { buildConfig, envNameOf } from '@/api/index'
import { wgs84ToGcj02 } from '@/utils/coords'
import type { Address, Position, PositionFacility, PositionRequest } from '../types'

export const LOCATE_TIMEOUT_MS = 30000
export const GEOCODE_TIMEOUT_MS = 15000

/** A raw fix in WGS-84, as GPS gives it. */
export interface Fix {
  longitude: number
  latitude: number
  altitude?: number | null
}

export interface GeocodedPositionOptions {
  /** Base address of the reverse-geocoding service; "" when none is configured. */
  geocoderUrl: string
  fetch?: typeof fetch
  geocodeTimeoutMs?: number
}

interface GeocoderSettings {
  VITE_GEOCODER_URL?: string
  VITE_APP_ENV?: string
  VITE_LOCAL_HOST?: string
  VITE_LOCAL_API_PORT?: string
}

/**
 * The service's base address from the build settings: `VITE_GEOCODER_URL`, else, for the
 * `local` environment, the stand-in's `/dev-geo` on the local API host and port. Other
 * environments have no default ("" → every geocoded request fails).
 */
export function geocoderBaseUrl(env: GeocoderSettings): string {
  const set = env.VITE_GEOCODER_URL?.trim()
  if (set) return set.replace(/\/+$/, '')
  if (envNameOf(env.VITE_APP_ENV) !== 'local') return ''
  const { base_url } = buildConfig('local', {
    localHost: env.VITE_LOCAL_HOST,
    localApiPort: env.VITE_LOCAL_API_PORT,
  })
  return base_url.replace(/\/app-api$/, '/dev-geo')
}

const ADDRESS_KEYS = ['province', 'city', 'district', 'street', 'streetNum', 'poiName'] as const

/** The service's answer as an Address; throws when it is not one (a malformed answer is a failure). */
export function parseAddress(body: unknown): Address {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new Error('geocoder answer is not an address')
  const record = body as Record<string, unknown>
  const address: Address = {}
  for (const key of ADDRESS_KEYS) {
    const value = record[key]
    if (value === undefined || value === null) continue
    if (typeof value !== 'string') throw new Error(`geocoder answer has a bad ${key}`)
    address[key] = value
  }
  return address
}

async function reverseGeocode(
  base: string,
  point: { longitude: number; latitude: number },
  fetchFn: typeof fetch,
  timeoutMs: number,
): Promise<Address> {
  if (!base) throw new Error('no reverse-geocoding service is configured')
  const query = new URLSearchParams({ lng: String(point.longitude), lat: String(point.latitude) })
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeoutMs)
  try {
    const res = await fetchFn(`${base}/regeo?${query.toString()}`, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal: ctl.signal,
    })
    if (!res.ok) throw new Error(`geocoder answered HTTP ${res.status}`)
    const text = await res.text()
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      throw new Error('geocoder answer is not JSON')
    }
    return parseAddress(body)
  } finally {
    clearTimeout(timer)
  }
}

/** A position facility over any source of WGS-84 fixes. */
export function createGeocodedPosition(
  locate: () => Promise<Fix>,
  opts: GeocodedPositionOptions,
): PositionFacility {
  const fetchFn = opts.fetch ?? ((input, init) => fetch(input, init))
  const timeoutMs = opts.geocodeTimeoutMs ?? GEOCODE_TIMEOUT_MS
  return {
    async getLocation(req: PositionRequest): Promise<Position> {
      const fix = await locate()
      if (!Number.isFinite(fix.longitude) || !Number.isFinite(fix.latitude))
        throw new Error('the position has no coordinates')
      const gcj = wgs84ToGcj02(fix.longitude, fix.latitude)
      const point = req.type === 'gcj02' ? gcj : { longitude: fix.longitude, latitude: fix.latitude }
      const position: Position = { ...point }
      if (req.altitude && typeof fix.altitude === 'number' && Number.isFinite(fix.altitude))
        position.altitude = fix.altitude
      // The service reads mainland map coordinates, whatever the caller asked for.
      if (req.geocode) position.address = await reverseGeocode(opts.geocoderUrl, gcj, fetchFn, timeoutMs)
      return position
    },
  }
}

export interface WebPositionOptions extends Partial<GeocodedPositionOptions> {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>
  locateTimeoutMs?: number
}

/** `navigator.geolocation` (WGS-84) with the build's geocoder. */
export function createWebPosition(opts: WebPositionOptions = {}): PositionFacility {
  const locateTimeoutMs = opts.locateTimeoutMs ?? LOCATE_TIMEOUT_MS
  const locate = () =>
    new Promise<Fix>((resolve, reject) => {
      const geo = opts.geolocation ?? (typeof navigator !== 'undefined' ? navigator.geolocation : undefined)
      if (!geo) return reject(new Error('no geolocation in this browser'))
      geo.getCurrentPosition(
        (p) =>
          resolve({
            longitude: p.coords.longitude,
            latitude: p.coords.latitude,
            altitude: p.coords.altitude,
          }),
        (e) => reject(new Error(e.message || `position unavailable (${e.code})`)),
        { enableHighAccuracy: true, timeout: locateTimeoutMs, maximumAge: 0 },
      )
    })
  return createGeocodedPosition(locate, {
    geocoderUrl: opts.geocoderUrl ?? geocoderBaseUrl(import.meta.env),
    fetch: opts.fetch,
    geocodeTimeoutMs: opts.geocodeTimeoutMs,
  })
}
