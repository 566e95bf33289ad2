/**
 * The phone's position on Capacitor. Both Android's and iOS's location services report
 * WGS-84; the shared facility shifts to GCJ-02 when asked and looks the address up.
 */
import { Geolocation } from '@capacitor/geolocation'
import type { PositionFacility } from '../types'
import {
  createGeocodedPosition,
  geocoderBaseUrl,
  LOCATE_TIMEOUT_MS,
  type GeocodedPositionOptions,
} from '../web/position'

export function createNativePosition(opts: Partial<GeocodedPositionOptions> = {}): PositionFacility {
  return createGeocodedPosition(
    async () => {
      const p = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: LOCATE_TIMEOUT_MS,
        maximumAge: 0,
      })
      return { longitude: p.coords.longitude, latitude: p.coords.latitude, altitude: p.coords.altitude }
    },
    {
      geocoderUrl: opts.geocoderUrl ?? geocoderBaseUrl(import.meta.env),
      fetch: opts.fetch,
      geocodeTimeoutMs: opts.geocodeTimeoutMs,
    },
  )
}
