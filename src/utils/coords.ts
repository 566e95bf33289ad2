/**
 * Coordinates and addresses of the phone's position. Maps of mainland China use GCJ-02; GPS
 * gives WGS-84, so positions taken in WGS-84 are shifted here before they are sent.
 */
import type { Address } from '@/platform/types'

/** Krasovsky ellipsoid: semi-major axis (m) and first eccentricity squared. */
export const KRASOVSKY_A = 6378245
export const KRASOVSKY_EE = 0.006693421622965943

/** The box in which the shift applies (degrees, bounds inclusive). */
export const CHINA_BOX = Object.freeze({ minLng: 72.004, maxLng: 137.8347, minLat: 0.8293, maxLat: 55.8271 })

export interface LngLat {
  longitude: number
  latitude: number
}

export function outOfChina(longitude: number, latitude: number): boolean {
  return (
    longitude < CHINA_BOX.minLng ||
    longitude > CHINA_BOX.maxLng ||
    latitude < CHINA_BOX.minLat ||
    latitude > CHINA_BOX.maxLat
  )
}

const { PI, sin, cos, sqrt, abs } = Math

function transformLat(x: number, y: number): number {
  return (
    -100 +
    2 * x +
    3 * y +
    0.2 * y * y +
    0.1 * x * y +
    0.2 * sqrt(abs(x)) +
    ((20 * sin(6 * PI * x) + 20 * sin(2 * PI * x)) * 2) / 3 +
    ((20 * sin(PI * y) + 40 * sin((PI * y) / 3)) * 2) / 3 +
    ((160 * sin((PI * y) / 12) + 320 * sin((PI * y) / 30)) * 2) / 3
  )
}

function transformLng(x: number, y: number): number {
  return (
    300 +
    x +
    2 * y +
    0.1 * x * x +
    0.1 * x * y +
    0.1 * sqrt(abs(x)) +
    ((20 * sin(6 * PI * x) + 20 * sin(2 * PI * x)) * 2) / 3 +
    ((20 * sin(PI * x) + 40 * sin((PI * x) / 3)) * 2) / 3 +
    ((150 * sin((PI * x) / 12) + 300 * sin((PI * x) / 30)) * 2) / 3
  )
}

/** WGS-84 → GCJ-02. Points outside the box (abroad) come back unchanged. */
export function wgs84ToGcj02(longitude: number, latitude: number): LngLat {
  if (outOfChina(longitude, latitude)) return { longitude, latitude }
  const x = longitude - 105
  const y = latitude - 35
  const phi = (latitude * PI) / 180
  const m = 1 - KRASOVSKY_EE * sin(phi) * sin(phi)
  const sqrtM = sqrt(m)
  const dLat = (transformLat(x, y) * 180) / (((KRASOVSKY_A * (1 - KRASOVSKY_EE)) / (m * sqrtM)) * PI)
  const dLng = (transformLng(x, y) * 180) / ((KRASOVSKY_A / sqrtM) * cos(phi) * PI)
  return { longitude: longitude + dLng, latitude: latitude + dLat }
}

const ADDRESS_PARTS = ['province', 'city', 'district', 'street', 'streetNum', 'poiName'] as const

/** The address as one text: its parts in order, without separators; missing or empty parts left out. */
export function addressText(address: Address | null | undefined): string {
  if (!address) return ''
  let text = ''
  for (const key of ADDRESS_PARTS) {
    const part: unknown = address[key]
    if (typeof part === 'string') text += part
    else if (typeof part === 'number' && Number.isFinite(part)) text += String(part)
  }
  return text
}
