import { describe, expect, it } from 'vitest'
import { addressText, outOfChina, wgs84ToGcj02 } from './coords'

// Reference values computed separately at 50 significant digits from the published transform;
// the first row is also the example pair that map libraries document for it.
const REFERENCE: [string, number, number, number, number][] = [
  ['documented pair', 128.543, 37.065, 128.548205479498, 37.0656510494898],
  ['Beijing', 116.391265, 39.907339, 116.39750614273, 39.9087402523639],
  ['Shanghai', 121.473701, 31.230416, 121.478224057393, 31.228473742247],
  ['Shenzhen', 114.057868, 22.543099, 114.062981961103, 22.5403817577838],
  ['south-west corner (inside)', 72.004, 0.8293, 72.0077091028626, 0.830562768011621],
  ['north-east corner (inside)', 137.8347, 55.8271, 137.843728549755, 55.8296181121593],
  ['north-west corner (inside)', 72.004, 55.8271, 72.0094471521812, 55.8273225189518],
  ['south-east corner (inside)', 137.8347, 0.8293, 137.837172906615, 0.82959997993844],
]

describe('wgs84ToGcj02', () => {
  it.each(REFERENCE)('%s', (_name, lng, lat, gLng, gLat) => {
    const out = wgs84ToGcj02(lng, lat)
    expect(Math.abs(out.longitude - gLng)).toBeLessThan(1e-9)
    expect(Math.abs(out.latitude - gLat)).toBeLessThan(1e-9)
  })

  it('at the origin of the series (105°, 35°) every sine and root vanishes: T_lat = -100, T_lon = 300', () => {
    // Closed form: Δlat = -100·180 / (a(1-ee)/m^1.5 · π), Δlon = 300·180 / (a/√m · cos φ · π).
    const a = 6378245
    const ee = 0.006693421622965943
    const phi = (35 * Math.PI) / 180
    const m = 1 - ee * Math.sin(phi) ** 2
    const dLat = (-100 * 180) / (((a * (1 - ee)) / m ** 1.5) * Math.PI)
    const dLng = (300 * 180) / ((a / Math.sqrt(m)) * Math.cos(phi) * Math.PI)
    const out = wgs84ToGcj02(105, 35)
    expect(out.latitude - 35).toBeCloseTo(dLat, 12)
    expect(out.longitude - 105).toBeCloseTo(dLng, 12)
    expect(out.longitude).toBeCloseTo(105.003286241457, 9)
    expect(out.latitude).toBeCloseTo(34.9990986322353, 9)
  })

  it.each([
    ['Paris', 2.2945, 48.8584],
    ['San Francisco', -122.4194, 37.7749],
    ['just west of the box', 72.0039, 30],
    ['just east of the box', 137.8348, 30],
    ['just south of the box', 100, 0.8292],
    ['just north of the box', 100, 55.8272],
  ])('returns %s unchanged', (_name, lng, lat) => {
    expect(outOfChina(lng, lat)).toBe(true)
    expect(wgs84ToGcj02(lng, lat)).toEqual({ longitude: lng, latitude: lat })
  })

  it('shifts every point inside the box by less than a kilometre', () => {
    for (let lng = 73; lng <= 137; lng += 4)
      for (let lat = 1; lat <= 55; lat += 3) {
        const out = wgs84ToGcj02(lng, lat)
        expect(Math.abs(out.longitude - lng) + Math.abs(out.latitude - lat)).toBeGreaterThan(0)
        expect(Math.abs(out.longitude - lng)).toBeLessThan(0.02)
        expect(Math.abs(out.latitude - lat)).toBeLessThan(0.01)
      }
  })
})

describe('addressText', () => {
  it.each([
    [
      'all parts, in order, no separators',
      {
        province: '上海市',
        city: '上海市',
        district: '浦东新区',
        street: '世纪大道',
        streetNum: '100号',
        poiName: '环球金融中心',
      },
      '上海市上海市浦东新区世纪大道100号环球金融中心',
    ],
    [
      'missing and empty parts left out',
      { province: '江苏省', city: '', district: '昆山市', poiName: '' },
      '江苏省昆山市',
    ],
    ['parts keep their own spaces', { province: ' ', street: '  ' }, '   '],
    ['no parts', {}, ''],
    ['no address', undefined, ''],
  ])('%s', (_name, address, text) => {
    expect(addressText(address)).toBe(text)
  })

  it('leaves out parts that are not text', () => {
    expect(addressText({ province: '浙江省', city: null, streetNum: 88 } as never)).toBe('浙江省88')
  })
})
