/*
 * Sends injected requests to one shared test server and checks that a point resolves to the
 * nearest known place, and that unusable coordinates get a 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.js'

let t: TestServer
beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

const regeo = (query: string) => t.api.inject({ url: `/dev-geo/regeo${query}` })

describe('stand-in reverse geocoder', () => {
  // The points lie off the stored centres, so only a distance search can match them.
  it.each([
    ["People's Square", 121.478224, 31.228474, '上海市', '黄浦区'],
    ['Jiuting, Songjiang', 121.31, 31.13, '上海市', '松江区'],
    ['central Suzhou', 120.589477, 31.296715, '苏州市', '吴中区'],
    ['Rugao', 120.56, 32.38, '南通市', '如皋市'],
    ['Beijing', 116.404, 39.915, '北京市', '朝阳区'],
  ])('answers the address of the place near %s', async (_n, lng, lat, city, district) => {
    const res = await regeo(`?lng=${lng}&lat=${lat}`)
    expect(res.statusCode).toBe(200)
    const body = res.json() as Record<string, unknown>
    expect(Object.keys(body).sort()).toEqual(
      ['city', 'district', 'poiName', 'province', 'street', 'streetNum'].sort(),
    )
    expect(body).toMatchObject({ city, district })
    expect(body.streetNum).toMatch(/^\d+号$/)
  })

  // A missing lng becomes NaN just like "abc", while 190 and -91 are numbers beyond the limits of
  // 180 and 90.
  it.each([['?lat=31.2'], ['?lng=abc&lat=31.2'], ['?lng=190&lat=31.2'], ['?lng=121&lat=-91']])(
    'refuses %s',
    async (query) => {
      expect((await regeo(query)).statusCode).toBe(400)
    },
  )
})
