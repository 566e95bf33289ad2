import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'

const DISTRICTS = [
  {
    province: '江苏省',
    city: '苏州市',
    district: '吴中区',
    street: '木渎镇金枫南路',
    poiName: '禾丰食品一厂',
  },
  {
    province: '江苏省',
    city: '苏州市',
    district: '相城区',
    street: '黄埭镇春兴路',
    poiName: '相城经济开发区',
  },
  {
    province: '江苏省',
    city: '南通市',
    district: '如皋市',
    street: '城南街道海阳南路',
    poiName: '如皋食品产业园',
  },
  { province: '上海市', city: '上海市', district: '松江区', street: '九亭镇涞寅路', poiName: '九亭工业园' },
]

/**
 * Stand-in reverse geocoder for the web and native adapters of the local build:
 * GET /dev-geo/regeo?lng&lat → a plain JSON address. Always on; it knows nothing real.
 */
export default async function devGeoRoutes(app: FastifyInstance, _ctx: AppContext): Promise<void> {
  app.get('/regeo', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const lng = Number(q.lng)
    const lat = Number(q.lat)
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
      return reply.code(400).send({ error: 'lng and lat must be coordinates' })
    }
    const pick = DISTRICTS[Math.abs(Math.floor(lng * 100) + Math.floor(lat * 100)) % DISTRICTS.length]!
    return {
      ...pick,
      streetNum: `${(Math.abs(Math.floor(lat * 1000)) % 300) + 1}号`,
      longitude: lng,
      latitude: lat,
    }
  })
}
