import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPosition, geocoderBaseUrl } from './position'

// Shanghai, People's Square, as GPS gives it, and its GCJ-02 form (computed separately).
const WGS = { longitude: 121.473701, latitude: 31.230416 }
/**
 * About 0.0045° east and 0.0019° south of the raw fix, far more than the nine-decimal tolerance
 * used below, so an unshifted point cannot pass for this one.
 */
const GCJ = { longitude: 121.478224057393, latitude: 31.228473742247 }
const ADDRESS = {
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  street: '人民大道',
  streetNum: '200号',
  poiName: '人民广场',
}
const BASE = 'http://127.0.0.1:40001/dev-geo'

/**
 * Answers at once with either a fix or an error; the two are told apart by `code`, which only the
 * error has. The options of each call are kept in `calls`.
 */
function geolocation(fix: Partial<GeolocationCoordinates> | GeolocationPositionError) {
  const calls: (PositionOptions | undefined)[] = []
  return {
    calls,
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, o?: PositionOptions) {
      calls.push(o)
      if ('code' in fix) fail?.(fix)
      else ok({ coords: fix, timestamp: 0 } as GeolocationPosition)
    },
  }
}

function geocoder(answer: { status?: number; body?: string } | Error = { body: JSON.stringify(ADDRESS) }) {
  const urls: string[] = []
  const fetchFn = vi.fn(async (url: string | URL | Request) => {
    // Recorded before the answer is chosen, so a request that fails still shows up in `urls`.
    urls.push(String(url))
    if (answer instanceof Error) throw answer
    // Built anew for each call because a response body can be read only once.
    return new Response(answer.body ?? '', { status: answer.status ?? 200 })
  })
  return { urls, fetch: fetchFn as unknown as typeof fetch }
}

function facility(opts: { fix?: Parameters<typeof geolocation>[0]; geo?: ReturnType<typeof geocoder> } = {}) {
  const geo = geolocation(opts.fix ?? { ...WGS, altitude: 12.5 })
  const service = opts.geo ?? geocoder()
  const position = createWebPosition({ geolocation: geo, fetch: service.fetch, geocoderUrl: BASE })
  return { position, geo, service }
}

// Undoes the fake timers of the timeout test even when that test fails halfway.
afterEach(() => vi.useRealTimers())

describe('web position', () => {
  it('gives GCJ-02 when asked for it, with altitude and the address from the geocoder', async () => {
    const { position, geo, service } = facility()
    const p = await position.getLocation({ type: 'gcj02', altitude: true, geocode: true })
    expect(p.longitude).toBeCloseTo(GCJ.longitude, 9)
    expect(p.latitude).toBeCloseTo(GCJ.latitude, 9)
    expect(p.altitude).toBe(12.5)
    expect(p.address).toEqual(ADDRESS)
    expect(geo.calls[0]).toMatchObject({ enableHighAccuracy: true })
    const url = new URL(service.urls[0])
    expect(`${url.origin}${url.pathname}`).toBe(`${BASE}/regeo`)
    // The query must carry the shifted point, not the raw fix.
    expect(Number(url.searchParams.get('lng'))).toBeCloseTo(GCJ.longitude, 9)
    expect(Number(url.searchParams.get('lat'))).toBeCloseTo(GCJ.latitude, 9)
  })

  it('gives the fix as it is when asked for WGS-84, and no altitude or address unless asked', async () => {
    const { position, service } = facility()
    // The fake fix has an altitude of 12.5, so this exact comparison fails if an altitude nobody
    // asked for slips through.
    expect(await position.getLocation({ type: 'wgs84', altitude: false, geocode: false })).toEqual(WGS)
    expect(service.urls).toEqual([])
  })

  it('keeps a point abroad unconverted', async () => {
    const paris = { longitude: 2.2945, latitude: 48.8584 }
    const { position } = facility({ fix: paris })
    // Altitude is requested but this fix has none, so the result must be the bare coordinates
    // rather than fail.
    const p = await position.getLocation({ type: 'gcj02', altitude: true, geocode: false })
    expect(p).toEqual(paris)
  })

  it('keeps only the text parts of the address it knows', async () => {
    // Covers two ways a part is left out: `city` is null, and `extra` is not among the known
    // address keys.
    const body = JSON.stringify({ province: '江苏省', city: null, poiName: '', extra: 'x' })
    const { position } = facility({ geo: geocoder({ body }) })
    const p = await position.getLocation({ type: 'gcj02', altitude: false, geocode: true })
    expect(p.address).toEqual({ province: '江苏省', poiName: '' })
  })

  // Each row stops at a different check. The 502 carries a valid address, so the status alone must
  // reject it, and the numeric `city` must fail the whole answer rather than just be dropped.
  it.each([
    ['an HTTP error', { status: 502, body: JSON.stringify(ADDRESS) }],
    ['a text that is not JSON', { body: '<html>oops</html>' }],
    ['an envelope-like list', { body: JSON.stringify([ADDRESS]) }],
    ['JSON null', { body: 'null' }],
    ['a part that is not text', { body: JSON.stringify({ ...ADDRESS, city: 310000 }) }],
    ['a failed transfer', new TypeError('Failed to fetch')],
  ])('fails when the geocoder gives %s', async (_name, answer) => {
    const { position } = facility({ geo: geocoder(answer) })
    await expect(position.getLocation({ type: 'gcj02', altitude: true, geocode: true })).rejects.toThrow()
  })

  it('fails when the browser gives no position', async () => {
    const denied = { code: 1, message: 'User denied Geolocation' } as GeolocationPositionError
    const { position, service } = facility({ fix: denied })
    await expect(position.getLocation({ type: 'gcj02', altitude: true, geocode: true })).rejects.toThrow(
      'User denied Geolocation',
    )
    // Locating comes first, so its failure must leave the geocoder uncalled.
    expect(service.urls).toEqual([])
  })

  it('fails without a configured geocoder, and gives up on one that does not answer', async () => {
    const none = createWebPosition({ geolocation: geolocation(WGS), geocoderUrl: '' })
    await expect(none.getLocation({ type: 'gcj02', altitude: false, geocode: true })).rejects.toThrow(
      'no reverse-geocoding service',
    )

    vi.useFakeTimers()
    // Settles only through the abort signal, so the rejection seen below can come only from the
    // facility's own timeout.
    const hanging = ((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as unknown as typeof fetch
    const slow = createWebPosition({
      geolocation: geolocation(WGS),
      geocoderUrl: BASE,
      fetch: hanging,
      geocodeTimeoutMs: 5000,
    })
    const result = slow.getLocation({ type: 'gcj02', altitude: false, geocode: true })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const settled = expect(result).rejects.toThrow('aborted')
    // Exactly the configured limit. The async form also lets pending promises run, which is needed
    // because the timeout starts only after the fix has arrived.
    await vi.advanceTimersByTimeAsync(5000)
    await settled
  })
})

// Settings are passed in as plain objects, so no row depends on the real build environment. The
// first row also checks that a trailing slash is cut, since requests append `/regeo` to the
// result.
describe('geocoderBaseUrl', () => {
  it.each([
    [
      'the setting wins',
      { VITE_GEOCODER_URL: 'https://geo.example.cn/api/', VITE_APP_ENV: 'prod' },
      'https://geo.example.cn/api',
    ],
    ['local default', { VITE_APP_ENV: 'local' }, 'http://localhost:58070/dev-geo'],
    [
      'local host and port settings',
      { VITE_APP_ENV: 'local', VITE_LOCAL_HOST: '127.0.0.1', VITE_LOCAL_API_PORT: '41234' },
      'http://127.0.0.1:41234/dev-geo',
    ],
    ['no default elsewhere', { VITE_APP_ENV: 'dev' }, ''],
    ['a blank setting counts as none', { VITE_GEOCODER_URL: '  ', VITE_APP_ENV: 'prod' }, ''],
  ])('%s', (_name, env, url) => {
    expect(geocoderBaseUrl(env)).toBe(url)
  })
})
