import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { ok, refuse } from '../http/envelope.js'
import { cityAt } from './city-centres.js'

const Degrees = Type.String({ pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,12})?$' })
const PositionQuery = Type.Object({ lat: Degrees, lon: Degrees })

export const geoRoutes: FastifyPluginAsync = async (app) => {
  // The app's city from a position, answered from our own table so no outside service
  // learns where users are. `city` is also at the top level for plain geocoding clients.
  app.get('/appPublic/reverseGeocode', { schema: { querystring: PositionQuery } }, async (request) => {
    const query = request.query as Static<typeof PositionQuery>
    const latitude = Number(query.lat)
    const longitude = Number(query.lon)
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw refuse('参数错误: lat')
    const found = cityAt(latitude, longitude)
    if (!found) throw refuse('未找到城市')
    return { ...ok({ city: found.city.name, distanceKm: Math.round(found.distanceKm) }), city: found.city.name }
  })
}
