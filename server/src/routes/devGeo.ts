import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'

interface Place {
  /** Centre of the place (GCJ-02, degrees). */
  lng: number
  lat: number
  province: string
  city: string
  district: string
  street: string
  poiName: string
}

// The seeded enterprises' surroundings and a few big cities, so a point gets the address of
// the place it is near rather than an arbitrary one.
const PLACES: Place[] = [
  {
    lng: 121.4753,
    lat: 31.2286,
    province: '上海市',
    city: '上海市',
    district: '黄浦区',
    street: '人民大道',
    poiName: '人民广场',
  },
  {
    lng: 121.3237,
    lat: 31.1386,
    province: '上海市',
    city: '上海市',
    district: '松江区',
    street: '九亭镇涞寅路',
    poiName: '九亭工业园',
  },
  {
    lng: 120.5138,
    lat: 31.2576,
    province: '江苏省',
    city: '苏州市',
    district: '吴中区',
    street: '木渎镇金枫南路',
    poiName: '禾丰食品一厂',
  },
  {
    lng: 120.5253,
    lat: 31.4406,
    province: '江苏省',
    city: '苏州市',
    district: '相城区',
    street: '黄埭镇春兴路',
    poiName: '相城经济开发区',
  },
  {
    lng: 120.5737,
    lat: 32.3711,
    province: '江苏省',
    city: '南通市',
    district: '如皋市',
    street: '城南街道海阳南路',
    poiName: '如皋食品产业园',
  },
  {
    lng: 116.4609,
    lat: 39.9087,
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    street: '建国门外大街',
    poiName: '国贸商城',
  },
  {
    lng: 113.3245,
    lat: 23.1064,
    province: '广东省',
    city: '广州市',
    district: '天河区',
    street: '珠江新城华夏路',
    poiName: '花城广场',
  },
]

/** The place nearest to the point (flat-earth distance is plenty at this scale). */
export function nearestPlace(lng: number, lat: number): Place {
  const k = Math.cos((lat * Math.PI) / 180)
  let best = PLACES[0]!
  let bestD = Infinity
  for (const p of PLACES) {
    const d = ((p.lng - lng) * k) ** 2 + (p.lat - lat) ** 2
    if (d < bestD) [best, bestD] = [p, d]
  }
  return best
}

/**
 * Stand-in reverse geocoder for the web and native adapters of the local build:
 * GET /dev-geo/regeo?lng&lat → a plain JSON address of the nearest known place. Always on.
 */
export default async function devGeoRoutes(app: FastifyInstance, _ctx: AppContext): Promise<void> {
  app.get('/regeo', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const lng = Number(q.lng)
    const lat = Number(q.lat)
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
      return reply.code(400).send({ error: 'lng and lat must be coordinates' })
    }
    const { province, city, district, street, poiName } = nearestPlace(lng, lat)
    // a house number that moves with the point, so two fixes rarely read the same
    const streetNum = `${(Math.abs(Math.floor(lat * 1000)) % 300) + 1}号`
    return { province, city, district, street, streetNum, poiName }
  })
}
